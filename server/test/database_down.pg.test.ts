// The database going away under a running server (its machine rebooted, the link cut) and coming back: judges are
// told to try later, in words, and the server serves again by itself once the database answers.
import { connect, createServer, type Server, type Socket } from "node:net";
import { afterEach, beforeEach, expect, it } from "vitest";
import type { RunningServer } from "../src/server.ts";
import { call, finished, startTestServer, storeAt, tempDir } from "./support.ts";

let tmp: ReturnType<typeof tempDir>;
let server: RunningServer;
let link: Link;

/** A TCP link to the test cluster that can be cut and brought back on the same port. */
interface Link {
  port: number;
  cut(): Promise<void>;
  restore(): Promise<void>;
  close(): Promise<void>;
}

async function linkTo(host: string, port: number): Promise<Link> {
  const sockets = new Set<Socket>();
  let listener: Server | undefined;
  const listen = (at: number) =>
    new Promise<number>((resolve, reject) => {
      const s = createServer((client) => {
        const upstream = connect(port, host);
        for (const [a, b] of [
          [client, upstream],
          [upstream, client],
        ] as const) {
          sockets.add(a);
          a.on("error", () => b.destroy());
          a.on("close", () => {
            sockets.delete(a);
            b.destroy();
          });
          a.pipe(b);
        }
      });
      s.once("error", reject);
      s.listen(at, "127.0.0.1", () => {
        listener = s;
        resolve((s.address() as { port: number }).port);
      });
    });
  const cut = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      if (!listener) return resolve();
      listener.close(() => resolve());
      listener = undefined;
    });
  const own = await listen(0);
  return { port: own, cut, restore: async () => void (await listen(own)), close: cut };
}

beforeEach(async () => {
  tmp = tempDir();
  const { database } = await storeAt(`${tmp.dir}/data`);
  const target = new URL(database as string);
  link = await linkTo(target.hostname, Number(target.port));
  target.port = String(link.port);
  server = await startTestServer(tmp.dir, { database: target.toString() });
});

afterEach(async () => {
  await link.restore().catch(() => undefined);
  await server.close();
  await link.close();
  tmp.cleanup();
});

const post = (seconds: number) => call(server, "POST", "/api/judge/results", { pin: "2468", body: finished(seconds) });

it("answers 503 in words while the database is out of reach, and serves again once it is back", {
  timeout: 30_000,
}, async () => {
  expect((await post(300)).status).toBe(200);
  await link.cut();
  const refused = await post(200);
  expect(refused.status).toBe(503);
  expect(refused.body).toEqual({
    success: false,
    data: null,
    error: "El servidor no llega a su base de datos: probá de nuevo en unos segundos",
  });
  expect(refused.headers.get("retry-after")).toBe("5");
  // A sign-in asks the database for the address's trust: the same answer, never a 500.
  const login = await call(server, "POST", "/api/judge/login", { body: { judge_name: "Ana", pin: "2468" } });
  expect(login.status).toBe(503);
  await link.restore();
  await expect.poll(async () => (await post(200)).status, { timeout: 15_000, interval: 500 }).toBe(200);
  const board = (await call(server, "GET", "/api/judge/board", { pin: "2468" })).body.data as {
    teams: { id: number; result: string | null }[];
  }[];
  expect(board[0]?.teams.find((t) => t.id === 101)?.result).toBe("3:20");
});
