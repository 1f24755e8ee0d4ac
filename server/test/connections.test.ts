// Connections a guest can hold: per address, in total, and how long a slow request may take.
import { connect, type Socket } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { RunningServer, ServerOptions } from "../src/server.ts";
import { call, startTestServer, tempDir } from "./support.ts";

let tmp: ReturnType<typeof tempDir> | undefined;
let server: RunningServer | undefined;
const sockets: Socket[] = [];

afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await server?.close();
  tmp?.cleanup();
});

async function start(extra: Partial<ServerOptions>): Promise<RunningServer> {
  tmp = tempDir();
  server = await startTestServer(tmp.dir, extra);
  return server;
}

/** A raw connection from `from` that writes `first`; `closed` resolves when the server ends it. */
function open(s: RunningServer, from: string, first = "") {
  const socket = connect({ host: "127.0.0.1", port: s.port, localAddress: from });
  sockets.push(socket);
  let text = "";
  socket.on("data", (chunk) => {
    text += chunk.toString("latin1");
  });
  socket.on("error", () => {});
  const closed = new Promise<number>((resolve) => {
    const started = performance.now();
    socket.once("close", () => resolve(performance.now() - started));
  });
  const ready = new Promise<void>((resolve) =>
    socket.once("connect", () => {
      socket.write(first);
      resolve();
    }),
  );
  return { socket, closed, ready, text: () => text };
}

const settle = () => new Promise((r) => setTimeout(r, 300));
const isOpen = (c: { socket: Socket }) => !c.socket.destroyed && c.socket.readyState === "open";

describe("connection limits", () => {
  it("closes an address's connections past its limit while other addresses and judges go on", async () => {
    const s = await start({ connections: { perAddress: 5, total: 100 } });
    const held = Array.from({ length: 8 }, () => open(s, "127.0.5.5"));
    await Promise.all(held.map((c) => c.ready));
    await vi.waitFor(() => expect(held.filter(isOpen)).toHaveLength(5));
    await settle();
    expect(held.filter(isOpen)).toHaveLength(5);
    expect((await call(s, "GET", "/api/judge/board", { pin: "2468" })).status).toBe(200);
  });

  it("makes room past the total by closing the oldest connection of the address holding most", async () => {
    const s = await start({ connections: { perAddress: 10, total: 8 } });
    const hog = Array.from({ length: 7 }, () => open(s, "127.0.5.6"));
    await Promise.all(hog.map((c) => c.ready));
    await settle();
    const other = open(s, "127.0.5.7");
    await other.ready;
    await settle();
    // Total reached: the next one takes the hog's oldest place.
    const judge = open(s, "127.0.5.8", "GET /api/judge/board HTTP/1.1\r\nHost: x\r\nX-Judge-Pin: 2468\r\n\r\n");
    await judge.ready;
    await vi.waitFor(() => expect(judge.text()).toMatch(/^HTTP\/1\.1 200/), { timeout: 5000 });
    expect(isOpen(hog[0] as (typeof hog)[0])).toBe(false);
    expect(hog.slice(1).every(isOpen)).toBe(true);
    expect(isOpen(other)).toBe(true);
    // The hog itself gets no room by pushing out others.
    const more = open(s, "127.0.5.6");
    await more.ready;
    await more.closed;
    expect(hog.slice(1).every(isOpen)).toBe(true);
  });

  it.each([
    ["headers", "POST /api/judge/results HTTP/1.1\r\nHost: x\r\nX-Slow: "],
    // A sign-in reads its body before any PIN.
    [
      "body",
      "POST /api/judge/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 900\r\n\r\n{",
    ],
  ])(
    "ends a request whose %s arrive too slowly, with a 408 at its deadline",
    { timeout: 15_000 },
    async (_what, first) => {
      const s = await start({ connections: { headersMs: 1000, requestMs: 1500 } });
      const slow = open(s, "127.0.5.9", first);
      await slow.ready;
      // A byte now and then: only the deadline, not an idle timer, can end it.
      const drip = setInterval(() => slow.socket.write(" "), 200);
      const lived = await slow.closed;
      clearInterval(drip);
      expect(slow.text()).toMatch(/^HTTP\/1\.1 408/);
      // Node's own deadlines are a minute for headers and five for a request: this is ours.
      expect(lived).toBeLessThan(10_000);
    },
  );

  it("lets no more live streams in than the cap, opened all at once", async () => {
    const s = await start({ maxReaders: 5 });
    const streams = Array.from({ length: 30 }, (_, i) =>
      open(s, `127.0.6.${2 + (i % 10)}`, "GET /en-vivo HTTP/1.1\r\nHost: x\r\nAccept: text/event-stream\r\n\r\n"),
    );
    await Promise.all(streams.map((c) => c.ready));
    await vi.waitFor(() => expect(streams.every((c) => c.text().length >= 12)).toBe(true), { timeout: 5000 });
    const statuses = streams.map((c) => c.text().slice(9, 12));
    expect(statuses.filter((st) => st === "200")).toHaveLength(5);
    expect(statuses.filter((st) => st === "503")).toHaveLength(25);
  });
});
