import { request } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../src/server.ts";
import { HISTORY_PER_PAIR } from "../src/store.ts";
import { call, finished, openTestStore, startTestServer, tempDir } from "./support.ts";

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

/** A JSON request sent from one loopback address (127.x.y.z all reach the server on Linux). */
function from(address: string, path: string, options: { pin?: string; body?: unknown } = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (options.pin !== undefined) headers["X-Judge-Pin"] = options.pin;
    const req = request(`${server.url}${path}`, {
      method: options.body === undefined ? "GET" : "POST",
      localAddress: address,
      headers,
      agent: false,
    });
    req.on("response", (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", reject);
    req.end(options.body === undefined ? undefined : JSON.stringify(options.body));
  });
}

const login = (address: string, pin: string) => from(address, "/api/judge/login", { body: { judge_name: "Ana", pin } });

describe("wrong-PIN budget", () => {
  it("stops guesses spread over many addresses, also a right guess from a new address", async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 40; i++)
      statuses.push(await login(`127.0.${1 + Math.floor(i / 200)}.${2 + (i % 200)}`, "000000"));
    expect(statuses.slice(0, 30)).toEqual(Array(30).fill(401));
    expect(new Set(statuses.slice(30))).toEqual(new Set([429]));
    // The right PIN from an address never seen cannot be told from a wrong one while the budget is spent.
    expect(await login("127.0.9.9", "246813")).toBe(429);
  });

  it("keeps a judge behind a NAT working with the right PIN while others there mistype", async () => {
    const nat = "127.0.5.5";
    expect(await login(nat, "246813")).toBe(200);
    for (let i = 0; i < 10; i++) expect(await login(nat, "111111")).toBe(401);
    expect(await login(nat, "111111")).toBe(429);
    expect(await from(nat, "/api/judge/results", { pin: "246813", body: finished(61) })).toBe(200);
    expect(await from(nat, "/api/judge/board", { pin: "246813" })).toBe(200);
    expect(await login(nat, "246813")).toBe(200);
    expect(await from(nat, "/api/judge/board", { pin: "111111" })).toBe(429);
  });

  it("lets already trusted addresses on while guesses from elsewhere spent the event's budget", async () => {
    expect(await login("127.0.6.1", "246813")).toBe(200);
    for (let i = 0; i < 35; i++) await login(`127.0.7.${i + 2}`, "999999");
    expect(await login("127.0.7.200", "999999")).toBe(429);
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
    const headers: Record<string, string> = { "X-Judge-Pin": "246813", Origin: "http://otro.example" };
    if (type !== undefined) headers["Content-Type"] = type;
    const response = await fetch(`${server.url}${path}`, { method: "POST", headers, body: JSON.stringify(body) });
    expect(response.status).toBe(415);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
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
    const answer = await call(server, method, path, options);
    expect(answer.status).toBe(status);
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    expect(answer.headers.get("cache-control")).toBe("no-store");
    expect(answer.headers.get("access-control-allow-origin")).toBe("*");
  });
});

describe("result bounds", () => {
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
    for (let t = 1; t <= HISTORY_PER_PAIR + 12; t++) {
      await call(server, "POST", "/api/judge/results", { pin: "246813", body: finished(t) });
    }
    await call(server, "POST", "/api/judge/results", { pin: "246813", body: finished(9, { team_id: 102 }) });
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
      expect(fresh.pin).toMatch(/^\d{6}$/);
      expect(fresh.pinGenerated).toBe(true);
    } finally {
      await fresh.close();
      other.cleanup();
    }
  });
});
