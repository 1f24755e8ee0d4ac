/**
 * Fixtures for every browser test. Import `test` and `expect` from here instead of "@playwright/test".
 *
 * Worker fixture
 * - `appUrl: string`: base URL (no trailing slash) of the built app, served from `process.env.E2E_APP_DIR ?? "dist"`
 *   by a static server of its own (its own origin; the app reaches the results server through CORS). Build it with
 *   `VITE_DEFAULT_SERVER_URL=http://127.0.0.1:8797 npx vite build --outDir <dir>`.
 *
 * Test fixture
 * - `server: StandInServer`: a fresh stand-in results server for each test, in a temporary data folder (removed after
 *   the test), with the demo event (or `serverEvent`), PIN "2468" (or `serverPin`) and the fault switch enabled.
 *   - `url` (base URL, no trailing slash), `port`, `pin`, `dataDir`;
 *   - `stop()`: stops it (the app then sees a refused connection); `start()`: starts it again on the same port with the
 *     same data; both may be called any number of times; teardown stops it whatever state it is in;
 *   - `faults(rule)`: sets the fault for the next judge requests (replacing any earlier one), for example
 *     `{ mode: "status", status: 500, count: 2 }`, `{ mode: "status", status: 502, when: "after" }` (handled and
 *     stored, then answered 502), `{ mode: "delay", delayMs: 11_000 }` (held past the app's 10 s limit, then
 *     handled), `{ mode: "drop" }` (connection closed without an answer), optional `path: "/api/judge/results"` to hit
 *     only one endpoint; `{ mode: "off" }` clears it. CORS preflights are never faulted;
 *   - `results()`: every result the server holds now ({ wodId, teamId, finished, timeSeconds, missingReps,
 *     judgeName, receivedAtMs, createdAtMs, resultId, seq });
 *   - `organizerToken`: the token that opens its /organizador page.
 *
 * Options (`test.use({...})`)
 * - `serverPort` (default 0, a free port): give `E2E_DEFAULT_SERVER_PORT` (8797) when the test needs the server at
 *   the app build's built-in URL `E2E_DEFAULT_SERVER_URL`. Tests using that port are serialised across workers
 *   here (the fixture waits for the port to be free of other tests), so such a test may wait for another;
 * - `serverEvent`: an event (`EventDefinition`, the JSON form of an event file) instead of the demo event;
 * - `serverPin` (default "2468").
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base, expect } from "@playwright/test";
import {
  APP_ORIGINS,
  type EventDefinition,
  type FaultRule,
  type RunningServer,
  startAppServer,
  startServer,
} from "../server/src/index.ts";

export type { EventDefinition, FaultRule };
export { expect };

/** The organiser token of every test's stand-in server. */
export const E2E_ORGANIZER_TOKEN = "e2e-organizador-0123456789";

/** Port of the results server that the browser-test app build has built in. */
export const E2E_DEFAULT_SERVER_PORT = 8797;

/** The results server URL built into the browser-test app build. */
export const E2E_DEFAULT_SERVER_URL = `http://127.0.0.1:${E2E_DEFAULT_SERVER_PORT}`;

/** A result as the stand-in server holds it. */
export interface ServerResult {
  wodId: number;
  teamId: number;
  finished: boolean;
  timeSeconds: number | null;
  missingReps: number | null;
  judgeName: string;
  receivedAtMs: number;
  createdAtMs: number | null;
  resultId: string | null;
  seq: number;
}

/** The test's stand-in results server. */
export interface StandInServer {
  url: string;
  port: number;
  pin: string;
  organizerToken: string;
  dataDir: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  faults(rule: FaultRule): Promise<void>;
  results(): Promise<ServerResult[]>;
  /** Lets the judge API answer pages of another served app too (a test's own app server), also after a restart. */
  allowOrigin(url: string): void;
}

interface Options {
  serverPort: number;
  serverEvent: EventDefinition | undefined;
  serverPin: string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// A fixed port is shared by both workers: holding a listening socket on a neighbour port is the lock, released by
// the operating system even if a worker dies.
async function lockPort(port: number): Promise<Server> {
  for (;;) {
    const lock = createServer();
    const taken = await new Promise<boolean>((resolve) => {
      lock.once("error", () => resolve(false));
      lock.listen(port + 10_000, "127.0.0.1", () => resolve(true));
    });
    if (taken) return lock;
    await sleep(200);
  }
}

// Starts on a fixed port, waiting out a port that a stopped server (or another process) frees shortly.
async function startOn(start: () => Promise<RunningServer>): Promise<RunningServer> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await start();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE" || attempt >= 100) throw error;
      await sleep(100);
    }
  }
}

export const test = base.extend<Options & { server: StandInServer }, { appUrl: string }>({
  appUrl: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern.
    async ({}, use) => {
      const app = await startAppServer({ dir: process.env.E2E_APP_DIR ?? "dist" });
      await use(app.url);
      await app.close();
    },
    { scope: "worker" },
  ],
  serverPort: [0, { option: true }],
  serverEvent: [undefined, { option: true }],
  serverPin: ["2468", { option: true }],
  server: [
    async ({ serverPort, serverEvent, serverPin, appUrl }, use) => {
      const dataDir = await mkdtemp(join(tmpdir(), "korrin-e2e-"));
      const lock = serverPort === 0 ? undefined : await lockPort(serverPort);
      let running: RunningServer | undefined;
      const origins: string[] = [];
      try {
        let eventFile: string | undefined;
        if (serverEvent) {
          eventFile = join(dataDir, "event.json");
          await writeFile(eventFile, JSON.stringify(serverEvent));
        }
        const launch = (port: number) =>
          startOn(() =>
            startServer({
              dataDir: join(dataDir, "data"),
              port,
              pin: serverPin,
              organizerToken: E2E_ORGANIZER_TOKEN,
              enableTestFaults: true,
              // The app served to the browser, besides the installed app's own origins.
              corsOrigins: [...APP_ORIGINS, appUrl, ...origins],
              ...(eventFile ? { eventFile } : {}),
            }),
          );
        const first = await launch(serverPort);
        running = first;
        const fixture: StandInServer = {
          url: first.url,
          port: first.port,
          pin: serverPin,
          organizerToken: E2E_ORGANIZER_TOKEN,
          dataDir,
          async start() {
            running ??= await launch(first.port);
          },
          async stop() {
            const current = running;
            running = undefined;
            await current?.close();
          },
          allowOrigin(url) {
            origins.push(url);
            running?.allowOrigins([url]);
          },
          async faults(rule) {
            if (!running) throw new Error("the stand-in server is stopped");
            running.setFault(rule);
          },
          async results() {
            const response = await fetch(`${first.url}/__test/results`);
            const envelope = (await response.json()) as { data: ServerResult[] };
            return envelope.data;
          },
        };
        await use(fixture);
      } finally {
        await running?.close();
        await new Promise((r) => (lock ? lock.close(r) : r(undefined)));
        await rm(dataDir, { recursive: true, force: true });
      }
    },
    { timeout: 180_000 },
  ],
});
