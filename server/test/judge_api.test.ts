/*
 * Checks the judge API over HTTP: sign-in, board, results, protocol errors, the limit on wrong
 * PINs and what survives a restart. Each test gets a new server on its own temporary folder, and
 * what was posted is read back through the board, or from the store once the server is closed.
 * Tests that need other options start a further server in a folder from otherDir and close it
 * themselves, except the restart test, which hands its second server to the shared variable.
 * Refusals are compared as whole envelopes, so a stray field or leftover data fails too.
 */
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../src/server.ts";
import { type Answer, call, finished, openTestStore, startTestServer, tempDir } from "./support.ts";

let tmp: ReturnType<typeof tempDir>;
let server: RunningServer;
let others: ReturnType<typeof tempDir>[] = [];

// A second data folder for a test's own server, removed after the test.
function otherDir(): string {
  const dir = tempDir();
  // Registered at once, so the folder is removed even when the test fails before it finishes.
  others.push(dir);
  return dir.dir;
}

beforeEach(async () => {
  tmp = tempDir();
  server = await startTestServer(tmp.dir);
});

afterEach(async () => {
  // The server closes before its folder is removed, since it may still hold files there.
  await server.close();
  for (const dir of [tmp, ...others]) dir.cleanup();
  // Emptied so that the next test does not clean up folders that are already gone.
  others = [];
});

/**
 * Without an error text any string passes, which suits cases where the status matters and the
 * wording does not.
 */
function expectRefusal(answer: Answer, status: number, error?: string) {
  expect(answer.status).toBe(status);
  expect(answer.body).toEqual({ success: false, data: null, error: error ?? expect.any(String) });
}

/**
 * The cast is not checked. On a refusal data is null, and resultOf would then throw instead of
 * returning a misleading value.
 */
const board = async () =>
  (await call(server, "GET", "/api/judge/board", { pin: "2468" })).body.data as {
    id: number;
    teams: { id: number; result: string | null }[];
  }[];

/**
 * Null means the team is on the board without a result, undefined that it is not on the board at
 * all. Tests expecting null therefore also prove that the team is listed.
 */
const resultOf = async (teamId: number) => (await board()).flatMap((c) => c.teams).find((t) => t.id === teamId)?.result;

describe("sign-in", () => {
  it("answers the trimmed judge name for the right PIN", async () => {
    const answer = await call(server, "POST", "/api/judge/login", { body: { judge_name: "  Ana  ", pin: "2468" } });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      success: true,
      data: { judgeName: "Ana", extras: ["result-order", "board-push"] },
      error: null,
    });
  });

  // The PIN is compared strictly: a number is not converted and a trailing blank is not trimmed,
  // unlike the name. The rows about the name carry the right PIN, so 400 can only come from the
  // name or the body.
  it.each([
    ["a wrong PIN", { judge_name: "Ana", pin: "1111" }, 401, "PIN incorrecto"],
    ["no PIN", { judge_name: "Ana" }, 401, "PIN incorrecto"],
    ["a PIN given as a number", { judge_name: "Ana", pin: 2468 }, 401, "PIN incorrecto"],
    ["the right PIN with a blank added", { judge_name: "Ana", pin: "2468 " }, 401, "PIN incorrecto"],
    ["no name", { pin: "2468" }, 400, undefined],
    ["a blank name", { judge_name: "   ", pin: "2468" }, 400, undefined],
    ["a name of 81 characters", { judge_name: "x".repeat(81), pin: "2468" }, 400, undefined],
    ["a list for a body", [], 400, undefined],
    ["a body that is not JSON", "{judge_name:", 400, undefined],
  ])("refuses %s", async (_case, body, status, error) => {
    expectRefusal(await call(server, "POST", "/api/judge/login", { body }), status, error);
  });
});

describe("board", () => {
  it.each([
    ["without the PIN header", undefined],
    ["with a wrong PIN", "0000"],
  ])("refuses %s", async (_case, pin) => {
    // An absent PIN is passed as no option at all, so the first row tests a missing header and not
    // an empty one.
    expectRefusal(
      await call(server, "GET", "/api/judge/board", pin === undefined ? {} : { pin }),
      401,
      "PIN incorrecto",
    );
  });

  it("lists every category with its current workout and teams, results absent until judged", async () => {
    const answer = await call(server, "GET", "/api/judge/board", { pin: "2468" });
    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(true);
    const [elite, escalado] = answer.body.data as Record<string, unknown>[];
    // The team list may hold more teams in any order, but the one named here must match in every
    // field, with null for a result not yet judged.
    expect(elite).toEqual({
      id: 1,
      name: "Elite",
      emoji: "🔥",
      hasSubcategories: false,
      subcategories: null,
      wod: { id: 11, title: "WOD 1", capSeconds: 600 },
      teams: expect.arrayContaining([
        { id: 101, name: "Cóndores", members: "Ana, Bruno", subcategory: null, result: null },
      ]),
    });
    // An array inside toMatchObject must agree in length and order, so this category has exactly
    // these two teams, while each may carry further fields.
    expect(escalado).toMatchObject({
      hasSubcategories: true,
      subcategories: ["individual", "equipos"],
      wod: { id: 21 },
      teams: [
        { id: 201, subcategory: "individual" },
        { id: 202, subcategory: "equipos" },
      ],
    });
  });

  it("shows the display text of the current workout's result only", async () => {
    // 307 seconds are 5 × 60 + 7, shown as 5:07.
    await call(server, "POST", "/api/judge/results", { pin: "2468", body: finished(307) });
    // Workout 12 is not the current one of the category, which is 11, so the board still shows
    // null for team 102.
    await call(server, "POST", "/api/judge/results", {
      pin: "2468",
      body: finished(100, { wod_id: 12, team_id: 102 }),
    });
    expect(await resultOf(101)).toBe("5:07");
    expect(await resultOf(102)).toBeNull();
  });
});

describe("results", () => {
  // Both ends of the time range are here: 0, and 3599 = 59 × 60 + 59. A finish of 0 must count as
  // a time and a cap with 0 missing as a number, which a truthiness check would get wrong. Eighty
  // flames are 160 UTF-16 units, so the name limit has to count symbols and not string length.
  it.each([
    ["a finish time", finished(307), "5:07"],
    ["no time at all", finished(0), "0:00"],
    ["the longest time", finished(3599), "59:59"],
    ["a cap", { wod_id: 21, team_id: 202, finished: false, missing_reps: 4, judge_name: "Ana" }, "CAP · −4 reps"],
    ["a cap with none missing", { ...finished(0), finished: false, missing_reps: 0 }, "CAP · −0 reps"],
    ["a name of 80 symbols", finished(61, { judge_name: "🔥".repeat(80) }), "1:01"],
  ])("accepts %s and answers its display text", async (_case, body, display) => {
    const answer = await call(server, "POST", "/api/judge/results", { pin: "2468", body });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      success: true,
      data: { display, extras: ["result-order", "board-push"] },
      error: null,
    });
  });

  // Fields set to undefined vanish when the body is turned into JSON, so those rows send a missing
  // field. The others change one thing in a valid result: 3600 is one second past the longest
  // time, and team 201 belongs to a different category from workout 11.
  it.each([
    ["no wod_id", { ...finished(1), wod_id: undefined }],
    ["wod_id as text", finished(1, { wod_id: "11" })],
    ["wod_id with a fraction", finished(1, { wod_id: 11.5 })],
    ["an unknown workout", finished(1, { wod_id: 99 })],
    ["an unknown team", finished(1, { team_id: 999 })],
    ["a team of another category", finished(1, { team_id: 201 })],
    ["finished as text", finished(1, { finished: "true" })],
    ["no finished", { ...finished(1), finished: undefined }],
    ["finished without a time", { ...finished(1), time_seconds: undefined }],
    ["a null time", finished(1, { time_seconds: null })],
    ["a negative time", finished(-1)],
    ["a time of an hour", finished(3600)],
    ["a time with a fraction", finished(1.5)],
    ["a time as text", finished(1, { time_seconds: "307" })],
    ["a cap without missing reps", { ...finished(1), finished: false }],
    ["negative missing reps", { ...finished(1), finished: false, missing_reps: -1 }],
    ["missing reps with a fraction", { ...finished(1), finished: false, missing_reps: 2.5 }],
    ["no judge name", { ...finished(1), judge_name: undefined }],
    ["a judge name as a number", finished(1, { judge_name: 7 })],
    ["a judge name of 81 characters", finished(1, { judge_name: "x".repeat(81) })],
    ["a list for a body", [finished(1)]],
  ])("refuses %s with 422 and stores nothing", async (_case, body) => {
    expectRefusal(await call(server, "POST", "/api/judge/results", { pin: "2468", body }), 422);
    // Read back from the board because a refusal sent after the result was stored would look the
    // same to the judge.
    expect(await resultOf(101)).toBeNull();
  });

  it.each([
    ["without the PIN header", {}],
    ["with a wrong PIN", { pin: "1357" }],
  ])("refuses a result %s", async (_case, auth) => {
    expectRefusal(await call(server, "POST", "/api/judge/results", { ...auth, body: finished(307) }), 401);
    expect(await resultOf(101)).toBeNull();
  });

  it("refuses a body that is not JSON with 400", async () => {
    // Text that cannot be parsed gets 400, whereas JSON with wrong contents gets 422 as in the
    // rows above.
    expectRefusal(await call(server, "POST", "/api/judge/results", { pin: "2468", body: '{"wod_id": 11,' }), 400);
  });

  it("keeps one result per workout and team, the replaced ones in the history with judge and time", async () => {
    await call(server, "POST", "/api/judge/results", { pin: "2468", body: finished(307) });
    // The second post for the same pair replaces the first, even though it turns a finish into a
    // cap. The blanks around the name are there to show that it is stored trimmed.
    await call(server, "POST", "/api/judge/results", {
      pin: "2468",
      body: { ...finished(0), finished: false, missing_reps: 4, judge_name: " Bruno " },
    });
    expect(await resultOf(101)).toBe("CAP · −4 reps");
    // The API shows current results only as display text, so the judge and the history are read
    // from the store, opened after the server has let go of the folder.
    await server.close();
    const store = await openTestStore(tmp.dir);
    try {
      // The outer array is compared whole: a second row for the pair would fail.
      expect(await store.allResults()).toEqual([
        expect.objectContaining({ wodId: 11, teamId: 101, finished: false, missingReps: 4, judgeName: "Bruno" }),
      ]);
      const [earlier, ...rest] = await store.history(11, 101);
      expect(rest).toEqual([]);
      expect(earlier).toMatchObject({ finished: true, timeSeconds: 307, judgeName: "Ana" });
      // If there is no earlier entry the bound becomes NaN, and no number is greater than or equal
      // to NaN, so the check fails instead of passing by accident.
      expect(earlier?.replacedAtMs).toBeGreaterThanOrEqual(earlier?.receivedAtMs ?? Number.NaN);
    } finally {
      await store.close();
    }
  });
});

describe("protocol edges", () => {
  it("refuses a body over 16 KB with 413, while one just under it reaches validation", async () => {
    const big = finished(1, { judge_name: "x".repeat(17 * 1024) });
    expectRefusal(await call(server, "POST", "/api/judge/results", { pin: "2468", body: big }), 413);
    // The name takes 16,284 bytes and leaves 100 for the other fields, which keeps the body under
    // the limit. The 422 comes from the name being over 80 characters, which shows that the body
    // was read and parsed.
    const under = finished(1, { judge_name: "x".repeat(16 * 1024 - 100) });
    expectRefusal(await call(server, "POST", "/api/judge/results", { pin: "2468", body: under }), 422);
  });

  it("counts the bytes of a body sent without a length", async () => {
    // Node's own client is used because fetch would send a Content-Length for a string body, and
    // the server could then refuse without counting.
    const { request } = await import("node:http");
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${server.url}/api/judge/results`, {
        method: "POST",
        headers: { "Content-Type": "application/json", "X-Judge-Pin": "2468", "Transfer-Encoding": "chunked" },
      });
      req.on("response", (res) => {
        // The body of the answer is discarded; left unread, it would hold up the connection.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // The server may cut the connection after answering early. An error that comes after the
      // status is ignored, as a promise settles once.
      req.on("error", reject);
      // Neither part exceeds 16 KB alone: 9,016 bytes here and 9,002 at the end. Only their sum,
      // 18,018, does, so the count has to run across chunks.
      req.write(`{"judge_name": "${"x".repeat(9000)}`);
      req.end(`${"x".repeat(9000)}"}`);
    });
    expect(status).toBe(413);
  });

  it("answers unknown paths with a 404 envelope and wrong methods with 405", async () => {
    // No PIN is sent in these requests, so the path and the method are judged before the PIN;
    // otherwise the answer would be 401.
    expectRefusal(await call(server, "GET", "/api/judge/nothing"), 404, "Ruta no encontrada");
    expectRefusal(await call(server, "GET", "/api/judge/login"), 405);
    expectRefusal(await call(server, "GET", "/__test/faults"), 404);
  });

  it("answers the CORS preflight allowing the PIN and content-type headers", async () => {
    const response = await fetch(`${server.url}/api/judge/results`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:5173",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type,x-judge-pin",
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    // Names are lowered because header names ignore case. The pieces are not trimmed, so a blank
    // after a comma in the header would make the comparison fail.
    const allowed = (response.headers.get("access-control-allow-headers") ?? "").toLowerCase().split(",");
    expect(allowed).toEqual(expect.arrayContaining(["x-judge-pin", "content-type"]));
    expect(response.headers.get("access-control-allow-methods")).toContain("POST");
  });

  it("allows only the configured origins when a list is given", async () => {
    const restricted = await startTestServer(otherDir(), { corsOrigins: ["http://app.example"] });
    try {
      // Gives the allowed origin the server answers for a request from o, or null when the header
      // is absent.
      const origin = async (o: string) =>
        (await call(restricted, "GET", "/api/judge/board", { pin: "2468", headers: { Origin: o } })).headers.get(
          "access-control-allow-origin",
        );
      expect(await origin("http://app.example")).toBe("http://app.example");
      expect(await origin("http://other.example")).toBeNull();
    } finally {
      await restricted.close();
    }
  });
});

describe("wrong-PIN limit", () => {
  it("refuses an address for the rest of the minute after more than 10 wrong PINs", async () => {
    // The server reads this variable as its clock, so the test moves through the minute without
    // waiting.
    let now = 1_000_000;
    const limited = await startTestServer(otherDir(), { now: () => now });
    const login = (pin: string) => call(limited, "POST", "/api/judge/login", { body: { judge_name: "Ana", pin } });
    try {
      for (let i = 0; i < 10; i++) expect((await login("0000")).status).toBe(401);
      // The eleventh wrong PIN is the first one refused. The clock has not moved since the first,
      // so the whole 60 seconds remain to wait.
      const refused = await login("0000");
      expectRefusal(refused, 429, "Demasiados intentos, esperá un minuto");
      expect(refused.headers.get("retry-after")).toBe("60");
      now += 59_000;
      // The right PIN is refused as well, on login and board alike: this address had not signed in
      // before its wrong PINs. One second of the minute is left.
      expectRefusal(await login("2468"), 429, "Demasiados intentos, esperá un minuto");
      expectRefusal(await call(limited, "GET", "/api/judge/board", { pin: "2468" }), 429);
      // Now exactly 60,000 ms have passed, which is already enough. The wrong PIN below gets 401
      // and not 429, so the address is being checked again.
      now += 1_000;
      expect((await login("2468")).status).toBe(200);
      expect((await login("0000")).status).toBe(401);
    } finally {
      await limited.close();
    }
  });

  it("counts wrong PIN headers on the board and results too", async () => {
    // Six on the board and four on results make ten, so the wrong login is the eleventh and shows
    // that the three routes share one count.
    for (let i = 0; i < 6; i++) await call(server, "GET", "/api/judge/board", { pin: "1" });
    for (let i = 0; i < 4; i++) await call(server, "POST", "/api/judge/results", { pin: "1", body: finished(1) });
    expectRefusal(await call(server, "POST", "/api/judge/login", { body: { judge_name: "A", pin: "1" } }), 429);
  });
});

describe("restart", () => {
  it("keeps results, the event and a generated PIN", async () => {
    // The server from the hook is closed here because the variable is given another one below, and
    // the hook would then never close it.
    await server.close();
    const dir = otherDir();
    // Both starts use the same data folder, and the PIN is left undefined so that the first has to
    // make one up and the second has to find it.
    const options = { pin: undefined, dataDir: join(dir, "data") };
    const first = await startTestServer(dir, options);
    expect(first.pin).toMatch(/^\d{6}$/);
    expect(first.pinGenerated).toBe(true);
    await call(first, "POST", "/api/judge/results", { pin: first.pin, body: finished(307) });
    // Closed before the second start, so that two servers never hold the same data.
    await first.close();
    // Started again without the event file: the stored event stays.
    server = await startTestServer(dir, { ...options, eventFile: undefined });
    expect(server.pin).toBe(first.pin);
    // False tells that the PIN was read back from the stored data and not made anew.
    expect(server.pinGenerated).toBe(false);
    const answer = await call(server, "GET", "/api/judge/board", { pin: first.pin });
    const teams = (answer.body.data as { teams: { id: number; result: string | null }[] }[])[0]?.teams;
    expect(teams?.find((t) => t.id === 101)?.result).toBe("5:07");
  });
});
