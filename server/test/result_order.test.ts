import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../src/server.ts";
import { call, finished, openTestStore, startTestServer, tempDir } from "./support.ts";

let tmp: ReturnType<typeof tempDir>;
let server: RunningServer;
let wallClock = 1_800_000_000_000;

beforeEach(async () => {
  tmp = tempDir();
  wallClock = 1_800_000_000_000;
  server = await startTestServer(tmp.dir, { enableTestFaults: true, now: () => wallClock });
});

afterEach(async () => {
  await server.close();
  tmp.cleanup();
});

const post = (timeSeconds: number, query = "") =>
  call(server, "POST", `/api/judge/results${query}`, { pin: "2468", body: finished(timeSeconds) });

const stored = async () =>
  (await call(server, "GET", "/__test/results")).body.data as { timeSeconds: number; resultId: string | null }[];

const history = async () => {
  await server.close();
  const store = await openTestStore(tmp.dir);
  try {
    return (await store.history(11, 101)).map((r) => r.timeSeconds);
  } finally {
    await store.close();
  }
};

describe("which result a workout and team keep", () => {
  it("keeps the newer creation time when the older post arrives after it, answering both as saved", async () => {
    const newer = await post(142, "?created_at_ms=1800000000500&result_id=b");
    const older = await post(111, "?created_at_ms=1800000000100&result_id=a");
    expect(newer.body).toEqual({ success: true, data: { display: "2:22" }, error: null });
    expect(older.body).toEqual({ success: true, data: { display: "1:51" }, error: null });
    expect((await stored()).map((r) => r.timeSeconds)).toEqual([142]);
    expect(await history()).toEqual([111]);
  });

  it("stores the same result id once, answering the repeat as saved", async () => {
    expect((await post(100, "?created_at_ms=1800000000100&result_id=r-1")).status).toBe(200);
    expect((await post(100, "?created_at_ms=1800000000100&result_id=r-1")).body.success).toBe(true);
    // Even sent again after a newer result, the repeat changes nothing and adds no history.
    await post(200, "?created_at_ms=1800000000200&result_id=r-2");
    expect((await post(100, "?created_at_ms=1800000000100&result_id=r-1")).status).toBe(200);
    expect(await stored()).toEqual([expect.objectContaining({ timeSeconds: 200, resultId: "r-2" })]);
    expect(await history()).toEqual([100]);
  });

  it("without the parameters keeps the last to arrive, even when the wall clock steps back between posts", async () => {
    await post(100);
    server.stepClock(-2_000);
    await post(120);
    expect((await stored()).map((r) => r.timeSeconds)).toEqual([120]);
    // Stepped through the switch over HTTP, as the chaos run does.
    expect((await call(server, "POST", "/__test/clock", { body: { stepMs: -60_000 } })).body.data).toEqual({
      offsetMs: -62_000,
    });
    await post(130);
    expect((await stored()).map((r) => r.timeSeconds)).toEqual([130]);
  });

  it("orders by creation time whatever the server's clock does", async () => {
    await post(100, "?created_at_ms=1800000000100");
    server.stepClock(-3_600_000);
    await post(90, "?created_at_ms=1800000000050");
    await post(130, "?created_at_ms=1800000000300");
    expect((await stored()).map((r) => r.timeSeconds)).toEqual([130]);
  });

  it("orders by arrival when only one of the two carries a creation time", async () => {
    await post(100, "?created_at_ms=1800000009000");
    await post(110);
    expect((await stored()).map((r) => r.timeSeconds)).toEqual([110]);
  });

  it("accepts a creation time up to a day ahead of the server's clock", async () => {
    expect((await post(100, `?created_at_ms=${wallClock + 86_400_000}`)).status).toBe(200);
  });

  it.each([
    ["more than a day ahead", `?created_at_ms=${1_800_000_000_000 + 86_400_001}`, /más de un día adelantada/],
    ["not a number", "?created_at_ms=ayer", /created_at_ms/],
    ["with a fraction", "?created_at_ms=1800000000000.5", /created_at_ms/],
    ["negative", "?created_at_ms=-5", /created_at_ms/],
    ["empty", "?created_at_ms=", /created_at_ms/],
    ["past the safe integers", "?created_at_ms=9999999999999999", /created_at_ms/],
    ["given twice", "?created_at_ms=1&created_at_ms=2", /una sola vez/],
    ["an id with a space", "?result_id=a%20b", /result_id/],
    ["an id of 65 characters", `?result_id=${"a".repeat(65)}`, /result_id/],
    ["an empty id", "?result_id=", /result_id/],
  ])("refuses a creation time or id %s with 422 and stores nothing", async (_case, query, message) => {
    const answer = await post(100, query);
    expect(answer.status).toBe(422);
    expect(answer.body.error).toMatch(message);
    expect(await stored()).toEqual([]);
  });

  it("keeps arrival order across a restart of the same data folder", async () => {
    await post(100);
    await server.close();
    server = await startTestServer(tmp.dir, { enableTestFaults: true, now: () => wallClock - 10_000 });
    await post(120);
    expect((await stored()).map((r) => r.timeSeconds)).toEqual([120]);
  });
});
