// Random and mutated requests: every answer is a success or a 4xx envelope, never a 5xx, and what the server stores
// stays readable and equal to the last result it accepted for each workout and team.
import { join } from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createApp } from "../src/app.ts";
import { displayText } from "../src/display.ts";
import { openStore } from "../src/open_store.ts";
import { startServer } from "../src/server.ts";
import type { Store } from "../src/store.ts";
import { storeAt, TEST_EVENT, tempDir } from "./support.ts";

/**
 * One generated request, ready to send both in process and over HTTP.
 */
interface Probe {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string | Uint8Array | undefined;
}

const PATHS = ["/api/judge/login", "/api/judge/board", "/api/judge/results"];
const anyJson = fc.jsonValue({ maxDepth: 3 });
/**
 * Draws a fitting value four times as often as arbitrary JSON, and sometimes undefined, which
 * `JSON.stringify` leaves out of an object, so the field goes missing.
 */
const maybe = <T>(valid: fc.Arbitrary<T>) =>
  fc.option(fc.oneof({ weight: 4, arbitrary: valid }, anyJson), { nil: undefined });

// Bodies close to a real result, with any field missing, of another type or out of range.
const resultBody = fc.record(
  {
    wod_id: maybe(fc.constantFrom(11, 12, 21, 99, 0, -1, 11.5)),
    team_id: maybe(fc.constantFrom(101, 102, 103, 201, 202, 999)),
    finished: maybe(fc.boolean()),
    time_seconds: maybe(fc.integer({ min: -5, max: 3605 })),
    missing_reps: maybe(fc.integer({ min: -3, max: 200 })),
    judge_name: maybe(fc.string({ maxLength: 90 })),
  },
  { requiredKeys: [] },
);
/**
 * The PINs include near misses, such as the right one with a leading space; any key may also be
 * absent.
 */
const loginBody = fc.record(
  { judge_name: maybe(fc.string({ maxLength: 90 })), pin: maybe(fc.constantFrom("2468", "0000", "", " 2468")) },
  { requiredKeys: [] },
);
const text = (a: fc.Arbitrary<unknown>) => a.map((v) => JSON.stringify(v));

/**
 * The weights add up to 15, so 6 in 15 bodies resemble a result. The `chain` case cuts such a text
 * at a random point: `{"wod_id":11}` cut at 5 leaves `{"wod`. A cut at 0 gives an empty body, one
 * at the full length the whole text. The last case is a single name making a body of 17,017
 * characters.
 */
const body: fc.Arbitrary<string | Uint8Array> = fc.oneof(
  { weight: 6, arbitrary: text(resultBody) },
  { weight: 3, arbitrary: text(loginBody) },
  { weight: 2, arbitrary: text(anyJson) },
  { weight: 1, arbitrary: text(resultBody).chain((s) => fc.nat(s.length).map((n) => s.slice(0, n))) },
  { weight: 1, arbitrary: fc.string() },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }) },
  { weight: 1, arbitrary: fc.constant(JSON.stringify({ judge_name: "x".repeat(17_000) })) },
);

/**
 * Printable ASCII only: fetch itself throws on a line break or a character above 0xFF in a header,
 * which would fail the run before the server saw anything.
 */
const headerValue = fc.string({ unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)) });

/**
 * Pairs each team only with workouts of its own category: 11 and 12 with three teams, 21 with two,
 * which makes 2 × 3 + 1 × 2 = 8 pairs. A finished result carries a time and an unfinished one its
 * missing reps, never both.
 */
const validResult = fc
  .oneof(
    fc.record({ wod_id: fc.constantFrom(11, 12), team_id: fc.constantFrom(101, 102, 103) }),
    fc.record({ wod_id: fc.constant(21), team_id: fc.constantFrom(201, 202) }),
  )
  .chain((pair) =>
    fc
      .oneof(
        fc.record({ finished: fc.constant(true), time_seconds: fc.integer({ min: 0, max: 3599 }) }),
        fc.record({ finished: fc.constant(false), missing_reps: fc.integer({ min: 0, max: 300 }) }),
      )
      .chain((outcome) => fc.string({ maxLength: 80 }).map((judge_name) => ({ ...pair, ...outcome, judge_name }))),
  );

/**
 * POST and GET are listed twice to be drawn twice as often as each other method. Eight paths in
 * ten are real endpoints, so most requests get as far as a handler.
 */
const randomProbe = fc.record({
  method: fc.constantFrom("POST", "POST", "GET", "GET", "PUT", "DELETE", "OPTIONS", "HEAD"),
  path: fc.oneof(
    { weight: 8, arbitrary: fc.constantFrom(...PATHS) },
    { weight: 1, arbitrary: fc.constantFrom("/", "/api/judge/results/", "/api//judge/board", "/%", "/api/judge") },
    { weight: 1, arbitrary: fc.stringMatching(/^\/[a-z0-9%._~/-]{0,24}$/) },
  ),
  pin: fc.option(fc.oneof(fc.constant("2468"), fc.constant("2469"), headerValue), { nil: undefined }),
  contentType: fc.option(fc.constantFrom("application/json", "text/plain", "multipart/form-data", "x"), {
    nil: undefined,
  }),
  origin: fc.option(fc.constantFrom("http://127.0.0.1:5173", "null"), { nil: undefined }),
  preflight: fc.boolean(),
  body,
});

// A judge's request, right or slightly wrong: most use the right PIN, and many carry a valid result.
const judgeProbe = fc.record({
  method: fc.constant("POST"),
  path: fc.constant("/api/judge/results"),
  pin: fc.oneof({ weight: 5, arbitrary: fc.constant("2468") }, fc.constant(undefined), headerValue),
  contentType: fc.constant("application/json"),
  origin: fc.constant(undefined),
  preflight: fc.constant(false),
  body: fc.oneof({ weight: 3, arbitrary: text(validResult) }, text(resultBody)),
});

/**
 * Both kinds are equally likely: the random ones roam over methods and paths, the judge's ones
 * keep the store filling with accepted results.
 */
const probe: fc.Arbitrary<Probe> = fc.oneof(randomProbe, judgeProbe).map((r) => {
  const headers: Record<string, string> = {};
  // An absent value must leave its header out; assigning undefined would send the text
  // "undefined".
  if (r.pin !== undefined) headers["X-Judge-Pin"] = r.pin;
  if (r.contentType !== undefined) headers["Content-Type"] = r.contentType;
  if (r.origin !== undefined) headers.Origin = r.origin;
  if (r.preflight) headers["Access-Control-Request-Method"] = "POST";
  // The Request constructor throws on a GET or HEAD with a body, so the generated one is dropped.
  const noBody = r.method === "GET" || r.method === "HEAD";
  return { method: r.method, path: r.path, headers, body: noBody ? undefined : r.body };
});

/** Checks one answer; records an accepted result in `model`. */
async function check(p: Probe, response: Response, model: Map<string, string>): Promise<void> {
  expect(response.status, `${p.method} ${p.path}`).toBeLessThan(500);
  // Read before any return, so no response is left with an unread body.
  const raw = await response.text();
  if (response.status === 204 || p.method === "HEAD") return;
  // Parsing resolves dot segments as fetch does: a generated `/.` is requested as `/` and gets the
  // page, not an envelope.
  if (p.method === "GET" && new URL(`http://x${p.path}`).pathname === "/" && response.status === 200) {
    expect(raw).toMatch(/^<!doctype html>/);
    return;
  }
  const envelope = JSON.parse(raw);
  if (response.status < 300) {
    expect(envelope).toMatchObject({ success: true, error: null });
    if (p.method === "POST" && p.path === "/api/judge/results") {
      // The request was accepted, so its body has to parse, even when it was generated as bytes.
      const sent = JSON.parse(typeof p.body === "string" ? p.body : new TextDecoder().decode(p.body));
      // A later result for the same workout and team overwrites the earlier one, as the store is
      // expected to do. Keeping the display text from the answer ties what the judge was told to
      // what is stored.
      model.set(`${sent.wod_id}:${sent.team_id}`, envelope.data.display);
    }
  } else {
    expect(envelope).toEqual({ success: false, data: null, error: expect.any(String) });
    expect(envelope.error).not.toBe("");
  }
}

/**
 * Compares whole maps, so a result missing from the store fails as much as one the server never
 * acknowledged.
 */
async function expectStoreMatches(store: Store, model: Map<string, string>) {
  const stored = new Map((await store.allResults()).map((r) => [`${r.wodId}:${r.teamId}`, displayText(r)]));
  expect(stored).toEqual(model);
}

describe("random requests", () => {
  const tmp = tempDir();
  let store: Store;
  // The optional call lets the directory still be removed when opening the store failed and
  // `store` was never set.
  afterAll(async () => {
    await store?.close();
    tmp.cleanup();
  });

  beforeAll(async () => {
    store = await openStore(await storeAt(join(tmp.dir, "inprocess")));
    await store.replaceEvent(TEST_EVENT);
    await store.setMeta("pin", "2468");
  });

  it("10,000 in-process requests: never a 5xx, results readable and the last accepted kept", async () => {
    let now = 0;
    // Time moves a second per request, so the wrong-PIN limit both triggers and expires along the run.
    const { app } = await createApp({ store, now: () => now });
    const model = new Map<string, string>();
    // Runs go one after another, which "last accepted" depends on. The fixed seed repeats the same
    // requests each time. `endOnFailure` stops at the first failure instead of shrinking it: a
    // retry would meet a store and model already changed by earlier requests.
    await fc.assert(
      fc.asyncProperty(probe, async (p) => {
        now += 1_000;
        const init: RequestInit = { method: p.method, headers: p.headers };
        if (p.body !== undefined) init.body = p.body as RequestInit["body"];
        await check(p, await app.request(p.path, init), model);
      }),
      { numRuns: 10_000, seed: 4242, endOnFailure: true },
    );
    await expectStoreMatches(store, model);
    const board = await app.request("/api/judge/board", { headers: { "X-Judge-Pin": "2468" } });
    expect(board.status).toBe(200);
    // All eight valid pairs must have been accepted at least once; if every post were refused, two
    // empty maps would match and the comparison would prove nothing.
    expect(model.size).toBe(8);
  }, 120_000);

  it("a slice over real HTTP behaves the same", async () => {
    const dataDir = join(tmp.dir, "http");
    let now = 0;
    // Port 0 lets the system pick a free port, which `server.url` then carries.
    const server = await startServer({ ...(await storeAt(dataDir)), port: 0, pin: "2468", now: () => now });
    const model = new Map<string, string>();
    try {
      await fc.assert(
        fc.asyncProperty(probe, async (p) => {
          now += 1_000;
          const init: RequestInit = { method: p.method, headers: p.headers };
          if (p.body !== undefined) init.body = p.body as RequestInit["body"];
          await check(p, await fetch(`${server.url}${p.path}`, init), model);
        }),
        { numRuns: 400, seed: 99, endOnFailure: true },
      );
    } finally {
      // Closed before the store is opened again, so the comparison reads what was persisted and
      // not what the running server held in memory.
      await server.close();
    }
    const reopened = await openStore(await storeAt(dataDir));
    try {
      await expectStoreMatches(reopened, model);
    } finally {
      await reopened.close();
    }
  }, 120_000);
});
