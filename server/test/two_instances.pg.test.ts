// Two server processes on one PostgreSQL database, as behind a load balancer: what one stores, the other serves and
// pushes; the event, PIN and wrong-PIN budgets are the same on both; arrival order holds across them.
import fc from "fast-check";
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runCommand } from "../src/commands.ts";
import { toPgRow } from "../src/pg_rows.ts";
import { CHANNEL } from "../src/pg_store.ts";
import { type OrderKey, supersedes } from "../src/result_order.ts";
import type { RunningServer } from "../src/server.ts";
import type { StoredResult } from "../src/store.ts";
import {
  call,
  finished,
  openLiveStream,
  openTestStore,
  startTestServer,
  storeArgs,
  storeAt,
  tempDir,
} from "./support.ts";

let tmp: ReturnType<typeof tempDir>;
let one: RunningServer;
let two: RunningServer;

const LIMITS = { perAddress: 3, perEvent: 100 };

beforeEach(async () => {
  tmp = tempDir();
  // The second starts on the database the first made, without the event file: it serves the stored event.
  one = await startTestServer(tmp.dir, { limits: LIMITS });
  two = await startTestServer(tmp.dir, { limits: LIMITS, eventFile: undefined });
});

afterEach(async () => {
  await Promise.all([one.close(), two.close()]);
  tmp.cleanup();
});

const post = (server: RunningServer, body: object, query = "", pin = "2468") =>
  call(server, "POST", `/api/judge/results${query}`, { pin, body });

const resultOn = async (server: RunningServer, teamId = 101) => {
  const board = (await call(server, "GET", "/api/judge/board", { pin: "2468" })).body.data as {
    teams: { id: number; result: string | null }[];
  }[];
  return board[0]?.teams.find((t) => t.id === teamId)?.result;
};

describe("two servers on one database", () => {
  it("push a result stored through one to the other's live readers, and serve it on both boards", async () => {
    const stream = await openLiveStream(two, "ranking");
    // The notice itself, as any process on the database hears it (without it, a check every few seconds would
    // still bring the result over).
    const listener = new pg.Client((await storeAt(`${tmp.dir}/data`)).database);
    await listener.connect();
    const notices: string[] = [];
    listener.on("notification", (n) => notices.push(n.payload ?? ""));
    await listener.query(`LISTEN ${CHANNEL}`);
    try {
      await stream.next();
      expect((await post(one, finished(307))).status).toBe(200);
      expect(await stream.until(/data-r="5:07"/)).toContain('data-k="11:101"');
      await expect.poll(() => notices.map((n) => JSON.parse(n).wods)).toEqual([[11]]);
    } finally {
      stream.close();
      await listener.end();
    }
    expect(await resultOn(one)).toBe("5:07");
    expect(await resultOn(two)).toBe("5:07");
  });

  it("keep the later arrival of a pair whichever server each post reached", async () => {
    await post(one, finished(300));
    await post(two, finished(200));
    expect([await resultOn(one), await resultOn(two)]).toEqual(["3:20", "3:20"]);
    // Creation times order two posts that both carry one; the same result id sent to the other server is kept once.
    await post(one, finished(100, { team_id: 102 }), "?created_at_ms=2000&result_id=b");
    await post(two, finished(150, { team_id: 102 }), "?created_at_ms=1000&result_id=a");
    await post(one, finished(150, { team_id: 102 }), "?created_at_ms=1000&result_id=a");
    expect(await resultOn(two, 102)).toBe("1:40");
    const store = await openTestStore(tmp.dir);
    try {
      expect((await store.history(11, 102)).map((r) => r.resultId)).toEqual(["a"]);
    } finally {
      await store.close();
    }
  });

  it("share the wrong-PIN budgets", async () => {
    const wrong = (server: RunningServer) => call(server, "GET", "/api/judge/board", { pin: "1111" });
    const statuses = [];
    for (const server of [one, two, one, two, one]) statuses.push((await wrong(server)).status);
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
    // A right PIN from this address, never shown before, is refused on both while the budget is spent.
    expect((await call(two, "GET", "/api/judge/board", { pin: "2468" })).status).toBe(429);
  });

  it("share the PIN and the organiser's workout switch", async () => {
    // Shown the right PIN first: the polls below with the new one, refused until both see it, lock nothing out.
    for (const server of [one, two])
      expect((await call(server, "GET", "/api/judge/board", { pin: "2468" })).status).toBe(200);
    // The board's version is the same on both, so a phone sent to the other server by the balancer waits there.
    const version = async (server: RunningServer, pin = "2468") =>
      ((await call(server, "GET", "/api/judge/board/changes?after=", { pin })).body.data as { version: string })
        .version;
    const before = await version(one);
    expect(await version(two)).toBe(before);
    const where = await storeArgs(`${tmp.dir}/data`);
    await runCommand("set-current", ["--workout", "12", ...where]);
    await runCommand("set-pin", ["97531024", ...where]);
    for (const server of [one, two]) {
      await expect
        .poll(async () => (await call(server, "GET", "/api/judge/board", { pin: "97531024" })).body.data, {
          timeout: 5000,
        })
        .toEqual(expect.arrayContaining([expect.objectContaining({ wod: expect.objectContaining({ id: 12 }) })]));
    }
    const after = await version(one, "97531024");
    expect(after).not.toBe(before);
    expect(await version(two, "97531024")).toBe(after);
  });
});

describe("the ordering rule in the database", () => {
  it("agrees with supersedes on any two results of a pair", async () => {
    const { database } = await storeAt(`${tmp.dir}/data`);
    const client = new pg.Client(database);
    await client.connect();
    // Few distinct values, so that ties and equal installs come up often.
    const small = fc.option(fc.integer({ min: 0, max: 3 }), { nil: null });
    const result = fc.record({
      seq: fc.integer({ min: 1, max: 4 }),
      createdAtMs: small,
      installId: fc.constantFrom(null, "A", "B"),
      installSeq: small,
      orderMs: small,
    });
    const row = (r: OrderKey) => toPgRow({ ...finishedResult, ...r });
    try {
      await fc.assert(
        fc.asyncProperty(fc.array(fc.tuple(result, result), { minLength: 1, maxLength: 40 }), async (pairs) => {
          const { rows } = await client.query<{ v: boolean }>(
            `SELECT korrin_supersedes(jsonb_populate_record(NULL::results, p -> 0),
               jsonb_populate_record(NULL::results, p -> 1)) AS v
             FROM jsonb_array_elements($1::JSONB) WITH ORDINALITY AS x(p, i) ORDER BY i`,
            [JSON.stringify(pairs.map(([n, s]) => [row(n), row(s)]))],
          );
          expect(rows.map((r) => r.v)).toEqual(pairs.map(([n, s]) => supersedes(n, s)));
        }),
        { numRuns: 100 },
      );
    } finally {
      await client.end();
    }
  });
});

const finishedResult: StoredResult = {
  wodId: 11,
  teamId: 101,
  finished: true,
  timeSeconds: 60,
  missingReps: null,
  judgeName: "Ana",
  receivedAtMs: 0,
  createdAtMs: null,
  resultId: null,
  seq: 1,
  installId: null,
  installSeq: null,
  orderMs: null,
};

describe("a database restart", () => {
  it("cuts every connection: the next posts are stored, and the servers push each other's results again", async () => {
    expect((await post(one, finished(300))).status).toBe(200);
    const { database } = await storeAt(`${tmp.dir}/data`);
    const admin = new pg.Client(database);
    await admin.connect();
    try {
      const { rowCount } = await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()",
      );
      expect(rowCount).toBeGreaterThan(0);
    } finally {
      await admin.end();
    }
    // A request that meets a cut connection may fail (the phone sends it again); none is answered and then lost.
    await expect.poll(async () => (await post(one, finished(200))).status, { timeout: 5000 }).toBe(200);
    const stream = await openLiveStream(two, "ranking");
    try {
      await stream.next();
      expect((await post(one, finished(100))).status).toBe(200);
      await stream.until(/data-r="1:40"/);
    } finally {
      stream.close();
    }
    expect(await resultOn(two)).toBe("1:40");
  });
});
