// Two server processes on one database, guessed at through both: together they check no more guesses than one
// would, and a judge with the right PIN still gets in through either.
import { afterEach, beforeEach, expect, it } from "vitest";
import type { RunningServer } from "../src/server.ts";
import { startTestServer, statusFrom, tempDir } from "./support.ts";

let tmp: ReturnType<typeof tempDir>;
let servers: RunningServer[];

// 3 at once, then one a second; a check waits at most 2 s.
const LIMITS = { burst: 3, refillMs: 1000, maxWaitMs: 2000 };
const ADDRESSES = 10;

beforeEach(async () => {
  tmp = tempDir();
  const one = await startTestServer(tmp.dir, { pin: "246813", limits: LIMITS });
  servers = [one, await startTestServer(tmp.dir, { pin: "246813", limits: LIMITS, eventFile: undefined })];
});

afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  tmp.cleanup();
});

const login = (server: RunningServer, address: string, pin: string) =>
  statusFrom(server, address, "/api/judge/login", { body: { judge_name: "Ana", pin } });

it("checks the guesses sent to two servers against one budget, and lets the right PIN in", {
  timeout: 30_000,
}, async () => {
  const statuses: number[] = [];
  let guessing = true;
  const started = performance.now();
  // Every address guesses without a pause through both servers, two requests at a time on each: each server alone
  // would check its own budget's worth and each address's first guess, twice as many in all.
  const guessers = Array.from({ length: ADDRESSES * 4 }, async (_, i) => {
    const server = servers[i % 2] as RunningServer;
    for (let n = 0; guessing; n++) {
      statuses.push(await login(server, `127.0.8.${2 + (i % ADDRESSES)}`, String(100_000 + i * 1000 + n)));
    }
  });
  const judges: number[] = [];
  try {
    await new Promise((r) => setTimeout(r, 1500));
    // A judge new to both gets in at once on either; one who mistyped on one server gets in on the other within
    // the longest wait, ahead of the guessers.
    judges.push(await login(servers[1] as RunningServer, "127.0.9.9", "246813"));
    judges.push(await login(servers[0] as RunningServer, "127.0.9.10", "111111"));
    judges.push(await login(servers[1] as RunningServer, "127.0.9.10", "246813"));
    await new Promise((r) => setTimeout(r, 3000));
  } finally {
    guessing = false;
    await Promise.all(guessers);
  }
  expect(judges).toEqual([200, 401, 200]);
  const seconds = (performance.now() - started) / 1000;
  const checked = statuses.filter((s) => s === 401).length;
  // One budget, one free first check per address, and the mistyped PIN.
  expect(checked).toBeLessThanOrEqual(LIMITS.burst + Math.ceil(seconds) + ADDRESSES + 1);
  expect(checked).toBeGreaterThanOrEqual(LIMITS.burst + ADDRESSES);
  expect(new Set(statuses)).toEqual(new Set([401, 429]));
});
