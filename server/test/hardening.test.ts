/*
 * Runs HTTP requests against a real server on a temporary data folder to check its protective
 * limits: how many PIN guesses get checked, which content types and values are taken, and how much
 * history is kept. A fresh server is started before each test and held in a shared variable that
 * the request helpers read when called, so a test can close it, start one with other limits in its
 * place and go on using the same helpers. The hook after each test closes whichever server the
 * variable holds and only then removes the folder. The history test looks past the API by closing
 * the server and opening its store directly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../src/server.ts";
import { HISTORY_PER_PAIR } from "../src/store.ts";
import { call, finished, openTestStore, startTestServer, statusFrom, tempDir } from "./support.ts";

let tmp: ReturnType<typeof tempDir>;
let server: RunningServer;

beforeEach(async () => {
  tmp = tempDir();
  server = await startTestServer(tmp.dir, { pin: "246813" });
});

afterEach(async () => {
  await server.close();
  tmp.cleanup();
});

/**
 * Resolves to the bare status code. The address is the one the request is to come from, which lets
 * one test play many clients on loopback.
 */
const from = (address: string, path: string, options: { pin?: string; body?: unknown } = {}) =>
  statusFrom(server, address, path, options);

const login = (address: string, pin: string) => from(address, "/api/judge/login", { body: { judge_name: "Ana", pin } });

describe("wrong-PIN budget", () => {
  // Its guessers' last checks may each wait the longest wait (3 s) before the test can end.
  it("bounds the guesses of many addresses while judges with the right PIN get in at once or within a slot", {
    timeout: 20_000,
  }, async () => {
    // The server from the hook must be closed before another is started on the same folder.
    // Assigning the new one to the shared variable points the login helper at it and leaves its
    // closing to the hook.
    await server.close();
    const limits = { burst: 3, refillMs: 1000, maxWaitMs: 3000 };
    server = await startTestServer(tmp.dir, { pin: "246813", limits });
    const statuses: number[] = [];
    let guessing = true;
    const started = performance.now();
    // 40 addresses guessing without a pause, two requests each at a time.
    const guessers = Array.from({ length: 80 }, async (_, i) => {
      // Guessers i and i + 40 share an address. The PINs run from 100000 to a little above 179000
      // and so never reach 246813: every guess is wrong, and a 200 among the statuses would be a
      // fault.
      for (let n = 0; guessing; n++) {
        statuses.push(await login(`127.0.7.${2 + (i % 40)}`, String(100_000 + i * 1000 + n)));
      }
    });
    // Long enough for the burst of 3 and the slot refilled after one second to be used up, so the
    // judges below arrive while guesses are queued.
    await new Promise((r) => setTimeout(r, 1500));
    // A new judge: the address's first check is made at once, past the 80 waiting guesses.
    expect(await login("127.0.9.9", "246813")).toBe(200);
    // A judge who mistyped once goes before the guessers, who failed many times: served by the next slot, where
    // waiting in turn behind 80 guesses would outlast the longest wait (429).
    expect(await login("127.0.9.10", "111111")).toBe(401);
    expect(await login("127.0.9.10", "246813")).toBe(200);
    guessing = false;
    // Requests still in flight must finish before the time is read. Otherwise a check made after
    // the reading would count against a bound that leaves out its refill.
    await Promise.all(guessers);
    const elapsed = performance.now() - started;
    const checked = statuses.filter((s) => s === 401).length;
    // The shared budget, one free check per address, and the judge's own.
    expect(checked).toBeLessThanOrEqual(3 + Math.ceil(elapsed / 1000) + 40 + 1);
    // Equality needs both codes to occur: some guesses were checked and some turned away.
    expect(new Set(statuses)).toEqual(new Set([401, 429]));
  });

  it("keeps a judge behind a NAT working with the right PIN while others there mistype", async () => {
    const nat = "127.0.5.5";
    expect(await login(nat, "246813")).toBe(200);
    // The earlier right sign-in matters: after these ten wrong PINs the address gets 429 for a
    // wrong one, yet the right PIN still passes on login, results and board.
    for (let i = 0; i < 10; i++) expect(await login(nat, "111111")).toBe(401);
    expect(await login(nat, "111111")).toBe(429);
    expect(await from(nat, "/api/judge/results", { pin: "246813", body: finished(61) })).toBe(200);
    expect(await from(nat, "/api/judge/board", { pin: "246813" })).toBe(200);
    expect(await login(nat, "246813")).toBe(200);
    expect(await from(nat, "/api/judge/board", { pin: "111111" })).toBe(429);
  });

  it("lets already trusted addresses on at once while guesses from elsewhere spent the event's budget", async () => {
    await server.close();
    // A refill of 60 s adds no slot during the test, and a wait of 200 ms makes the refusals
    // quick.
    server = await startTestServer(tmp.dir, { pin: "246813", limits: { burst: 2, refillMs: 60_000, maxWaitMs: 200 } });
    expect(await login("127.0.6.1", "246813")).toBe(200);
    const guesses = [];
    for (let i = 0; i < 6; i++) guesses.push(await login("127.0.7.2", "999999"));
    // Three guesses are checked: the free first one of this address and the burst of 2. The
    // sign-in above was its own address's first check and took nothing from the burst.
    expect(guesses).toEqual([401, 401, 401, 429, 429, 429]);
    // Checked at once: waiting for the spent budget would end in 429.
    expect(await from("127.0.6.1", "/api/judge/results", { pin: "246813", body: finished(70) })).toBe(200);
  });
});

describe("API answers", () => {
  it.each([
    ["text/plain", "/api/judge/login", { judge_name: "Ana", pin: "246813" }],
    ["application/x-www-form-urlencoded", "/api/judge/results", finished(61)],
    ["multipart/form-data; boundary=x", "/api/judge/results", finished(61)],
    [undefined, "/api/judge/login", { judge_name: "Ana", pin: "246813" }],
  ])("refuses a POST sent as %s with 415, before looking at the PIN", async (type, path, body) => {
    // The PIN and the bodies are valid, so the content type is the one reason left for refusing.
    const headers: Record<string, string> = { "X-Judge-Pin": "246813", Origin: "http://otro.example" };
    // With no header set, fetch labels a string body as text/plain itself, so the undefined row
    // still sends a type that is not JSON.
    if (type !== undefined) headers["Content-Type"] = type;
    const response = await fetch(`${server.url}${path}`, { method: "POST", headers, body: JSON.stringify(body) });
    expect(response.status).toBe(415);
    expect(response.headers.get("access-control-allow-origin")).toBeNull();
    expect(await response.json()).toEqual({ success: false, data: null, error: expect.stringMatching(/JSON/) });
  });

  it("takes JSON with a charset", async () => {
    const answer = await call(server, "POST", "/api/judge/results", {
      pin: "246813",
      body: finished(61),
      headers: { "Content-Type": "application/json; charset=utf-8" },
    });
    expect(answer.status).toBe(200);
  });

  it.each([
    ["a success", "POST", "/api/judge/results", { pin: "246813", body: finished(61) }, 200],
    ["a wrong PIN", "GET", "/api/judge/board", { pin: "1" }, 401],
    ["an unknown path", "GET", "/api/nada", {}, 404],
    ["a bad body", "POST", "/api/judge/results", { pin: "246813", body: "{" }, 400],
  ])("marks %s nosniff, no-store and with the CORS origin", async (_case, method, path, options, status) => {
    const answer = await call(server, method, path, { ...options, headers: { Origin: "https://localhost" } });
    expect(answer.status).toBe(status);
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    expect(answer.headers.get("cache-control")).toBe("no-store");
    expect(answer.headers.get("access-control-allow-origin")).toBe("https://localhost");
  });
});

describe("result bounds", () => {
  // The time of the spread result stays in the body; a capped result is accepted with it.
  const cap = (missing: unknown) => ({ ...finished(0), finished: false, missing_reps: missing });
  it.each([
    ["10,000 missing reps", cap(10_000), 200],
    ["10,001 missing reps", cap(10_001), 422],
    ["2^53 missing reps", cap(2 ** 53), 422],
    ["an empty judge name", finished(5, { judge_name: "" }), 422],
    ["a judge name of blanks", finished(5, { judge_name: "   " }), 422],
  ])("answers %s with %i", async (_case, body, status) => {
    expect((await call(server, "POST", "/api/judge/results", { pin: "246813", body })).status).toBe(status);
  });
});

describe("history", () => {
  it(`keeps the last ${HISTORY_PER_PAIR} replaced results of a workout and team`, async () => {
    // Say the constant is 20: posts 1 to 32 are sent, 32 stays current, 1 to 31 are replaced, and
    // the last 20 of those are 12 to 31. The posts must go one after another for this order to
    // hold.
    for (let t = 1; t <= HISTORY_PER_PAIR + 12; t++) {
      await call(server, "POST", "/api/judge/results", { pin: "246813", body: finished(t) });
    }
    // A post for another team must not push out entries of team 101, as the limit counts per
    // workout and team.
    await call(server, "POST", "/api/judge/results", { pin: "246813", body: finished(9, { team_id: 102 }) });
    // The store is opened on the same folder, so the server lets go of it first. The hook closes
    // this server again, so a second close has to be harmless.
    await server.close();
    const store = await openTestStore(tmp.dir);
    try {
      const kept = (await store.history(11, 101)).map((r) => r.timeSeconds);
      expect(kept).toHaveLength(HISTORY_PER_PAIR);
      expect(kept[0]).toBe(12);
      expect(kept.at(-1)).toBe(HISTORY_PER_PAIR + 11);
      expect((await store.getResult(11, 101))?.timeSeconds).toBe(HISTORY_PER_PAIR + 12);
      expect((await store.getResult(11, 102))?.timeSeconds).toBe(9);
    } finally {
      await store.close();
    }
  });
});

describe("new events", () => {
  it("get a random 6-digit PIN", async () => {
    const other = tempDir();
    const fresh = await startTestServer(other.dir, { pin: undefined });
    try {
      // Matched as text, so a PIN with leading zeros counts as six digits too.
      expect(fresh.pin).toMatch(/^\d{6}$/);
      expect(fresh.pinGenerated).toBe(true);
    } finally {
      await fresh.close();
      other.cleanup();
    }
  });
});
