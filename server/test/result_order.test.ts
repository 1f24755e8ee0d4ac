/*
 * Posts several results for one workout and team to a running server and checks which one stays
 * current and which go to history. Tests move two clocks by hand: the wall clock through stepClock
 * and the monotonic one through steadyMs. Current rows are read over a test route, history from
 * the store once the server is closed. The first group orders by creation time, result id and
 * arrival; the second adds each phone's identity, save counter and clock readings.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../src/server.ts";
import { call, finished, openTestStore, startTestServer, tempDir } from "./support.ts";

let tmp: ReturnType<typeof tempDir>;
let server: RunningServer;
let wallClock = 1_800_000_000_000;
// The server's monotonic clock: its steady time is the wall clock at start plus this.
let steadyMs = 0;

beforeEach(async () => {
  tmp = tempDir();
  wallClock = 1_800_000_000_000;
  steadyMs = 0;
  // The clocks are passed as functions, so a test that changes steadyMs moves the time of the
  // server already running.
  server = await startTestServer(tmp.dir, { enableTestFaults: true, now: () => wallClock, steadyNow: () => steadyMs });
});

afterEach(async () => {
  await server.close();
  tmp.cleanup();
});

/**
 * finished() without overrides is for workout 11 and team 101, the pair that history reads, so all
 * posts of a test compete for one place.
 */
const post = (timeSeconds: number, query = "") =>
  call(server, "POST", `/api/judge/results${query}`, { pin: "2468", body: finished(timeSeconds) });

const stored = async () =>
  (await call(server, "GET", "/__test/results")).body.data as { timeSeconds: number; resultId: string | null }[];

/**
 * Closes the server before opening its store, so it has to come last in a test. afterEach then
 * closes the server a second time. The list holds the results that are not current, whether
 * replaced or late.
 */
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
    // Saved 400 ms after the other one but posted first, so arrival and creation time disagree.
    const newer = await post(142, "?created_at_ms=1800000000500&result_id=b");
    const older = await post(111, "?created_at_ms=1800000000100&result_id=a");
    expect(newer.body).toEqual({
      success: true,
      data: { display: "2:22", extras: ["result-order", "board-push"] },
      error: null,
    });
    // The late post is answered with its own 1:51, not with the 2:22 that is kept, so the phone
    // has no reason to send it again.
    expect(older.body).toEqual({
      success: true,
      data: { display: "1:51", extras: ["result-order", "board-push"] },
      error: null,
    });
    expect((await stored()).map((r) => r.timeSeconds)).toEqual([142]);
    expect(await history()).toEqual([111]);
  });

  it("stores the same result id once, answering the repeat as saved", async () => {
    expect((await post(100, "?created_at_ms=1800000000100&result_id=r-1")).status).toBe(200);
    expect((await post(100, "?created_at_ms=1800000000100&result_id=r-1")).body.success).toBe(true);
    // Even sent again after a newer result, the repeat changes nothing and adds no history.
    await post(200, "?created_at_ms=1800000000200&result_id=r-2");
    // By now r-1 is in history and r-2 is current, so the repeat has to be recognised among
    // replaced results too.
    expect((await post(100, "?created_at_ms=1800000000100&result_id=r-1")).status).toBe(200);
    expect(await stored()).toEqual([expect.objectContaining({ timeSeconds: 200, resultId: "r-2" })]);
    expect(await history()).toEqual([100]);
  });

  it("without the parameters keeps the last to arrive, even when the wall clock steps back between posts", async () => {
    await post(100);
    // Steps add up: these 2,000 ms and the 60,000 below make the offset of −62,000.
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
    // Saved 50 ms before the first result, so it loses although it arrives later; the third, saved
    // at 300, replaces the first.
    await post(90, "?created_at_ms=1800000000050");
    await post(130, "?created_at_ms=1800000000300");
    expect((await stored()).map((r) => r.timeSeconds)).toEqual([130]);
  });

  it("orders by arrival when only one of the two carries a creation time", async () => {
    // Nine seconds ahead of the server's clock, yet the next post replaces it: one creation time
    // alone leaves nothing to compare.
    await post(100, "?created_at_ms=1800000009000");
    await post(110);
    expect((await stored()).map((r) => r.timeSeconds)).toEqual([110]);
  });

  it("takes an older phone's creation time far ahead of the server as only seconds ahead, so it holds nothing", async () => {
    // A day ahead is accepted, not refused. Taken as it stands, it would beat every correction
    // saved during that day, such as the next one at 6 s ahead.
    expect((await post(100, `?created_at_ms=${wallClock + 86_400_000}`)).status).toBe(200);
    steadyMs += 1;
    await post(110, `?created_at_ms=${wallClock + 6_000}`);
    expect((await stored()).map((r) => r.timeSeconds)).toEqual([110]);
  });

  // Each row breaks one rule. Times are whole, non-negative safe integers, each given once;
  // install_id and install_seq go together, with the counter starting at 1; sent_at_ms needs
  // created_at_ms, and clock_id needs sent_at_ms. The pattern checks that the answer points to the
  // parameter or rule at fault.
  it.each([
    ["not a number", "?created_at_ms=ayer", /created_at_ms/],
    ["with a fraction", "?created_at_ms=1800000000000.5", /created_at_ms/],
    ["negative", "?created_at_ms=-5", /created_at_ms/],
    ["empty", "?created_at_ms=", /created_at_ms/],
    ["past the safe integers", "?created_at_ms=9999999999999999", /created_at_ms/],
    ["given twice", "?created_at_ms=1&created_at_ms=2", /una sola vez/],
    ["a phone's clock at sending given twice", "?created_at_ms=1&sent_at_ms=1&sent_at_ms=2", /una sola vez/],
    ["a clock at sending without a save time", "?sent_at_ms=5", /va junto con/],
    ["a clock at sending with a fraction", "?created_at_ms=1&sent_at_ms=1.5", /sent_at_ms/],
    ["an install without its counter", "?install_id=abc", /van juntos/],
    ["a counter without its install", "?install_seq=3", /van juntos/],
    ["a counter of 0", "?install_id=abc&install_seq=0", /install_seq/],
    ["a counter that is not a number", "?install_id=abc&install_seq=x", /install_seq/],
    ["an install id with a slash", "?install_id=a%2Fb&install_seq=1", /install_id/],
    ["a clock id of 65 characters", `?created_at_ms=1&sent_at_ms=1&clock_id=${"s".repeat(65)}`, /clock_id/],
    ["a clock id without a clock at sending", "?created_at_ms=1&clock_id=c1", /van junto/],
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
    // The wall clock now starts 10 s earlier than before, so the order of arrival has to come from
    // what the folder holds, not from the time.
    server = await startTestServer(tmp.dir, { enableTestFaults: true, now: () => wallClock - 10_000 });
    await post(120);
    expect((await stored()).map((r) => r.timeSeconds)).toEqual([120]);
  });
});

describe("results of phones whose clocks differ or step", () => {
  // What a phone tells about one save: who saved it, its place among that phone's saves, and two
  // readings of the phone's clock.
  interface Save {
    install: string;
    /**
     * Rises with each save of an install. Between two results of the same install it decides,
     * whatever their times say.
     */
    seq: number;
    /** The phone's clock when saved and when sent. */
    createdAtMs: number;
    sentAtMs: number;
    /** The clock the times are read from (the phone's run), and the clock of the save when another. */
    clock?: string;
    savedClock?: string;
  }
  // The clock id defaults to the install, for phones whose app runs once. The result id is made
  // from install and counter, so posting the same pair again is a repeat.
  const postAs = (timeSeconds: number, save: Save) =>
    post(
      timeSeconds,
      `?install_id=${save.install}&install_seq=${save.seq}&clock_id=${save.clock ?? save.install}` +
        (save.savedClock ? `&created_clock_id=${save.savedClock}` : "") +
        `&created_at_ms=${save.createdAtMs}&sent_at_ms=${save.sentAtMs}&result_id=${save.install}-${save.seq}`,
    );
  // One test also posts for team 102, whose row would otherwise appear in the list.
  const kept = async () =>
    (await stored()).filter((r) => (r as { teamId?: number }).teamId === 101).map((r) => r.timeSeconds);
  const t0 = 1_800_000_000_000;

  it("keeps the correction of a phone whose clock stepped ten minutes back between the two saves", async () => {
    await postAs(307, { install: "A", seq: 1, createdAtMs: t0, sentAtMs: t0 });
    steadyMs += 20_000;
    // By the phone's clock this save lies 580 s before the first (20 s later, less 600 s), so the
    // times alone would drop it. Counter 2 after 1 keeps it.
    const stepped = t0 + 20_000 - 600_000;
    await postAs(330, { install: "A", seq: 2, createdAtMs: stepped, sentAtMs: stepped });
    expect(await kept()).toEqual([330]);
  });

  it("keeps the correction of a second phone whose clock is three minutes behind the first", async () => {
    const ahead = 180_000;
    // Compared raw, A's time would beat B's by 175 s. In server time A saved at t0 and B at t0 + 5
    // s, so B's correction stands.
    await postAs(370, { install: "A", seq: 1, createdAtMs: t0 + ahead, sentAtMs: t0 + ahead });
    steadyMs += 5_000;
    await postAs(400, { install: "B", seq: 1, createdAtMs: t0 + 5_000, sentAtMs: t0 + 5_000 });
    expect(await kept()).toEqual([400]);
    // The first phone's own result, queued for a minute and sent now, was saved before the correction.
    steadyMs += 60_000;
    // It waited 65 s on the phone by A's own clock. Taken off the arrival at t0 + 65 s, that
    // places it at t0, before B's t0 + 5 s.
    await postAs(390, { install: "A", seq: 2, createdAtMs: t0 + ahead + 1_000, sentAtMs: t0 + ahead + 66_000 });
    expect(await kept()).toEqual([400]);
  });

  it("places a post held up in the network at its save time, from the phone's earlier requests", async () => {
    // Phone A is heard at once, then its next post is held 30 s on the way; meanwhile phone B corrects the team.
    await call(
      server,
      "POST",
      "/api/judge/results?" + "install_id=A&install_seq=1&clock_id=A&created_at_ms=1&sent_at_ms=1",
      {
        pin: "2468",
        body: { ...finished(100), team_id: 102 },
      },
    );
    // The post above is for team 102, so it teaches the server A's clock without competing for
    // team 101.
    steadyMs += 10_000;
    const heldSavedAt = 10_001;
    steadyMs += 10_000;
    await postAs(420, { install: "B", seq: 1, createdAtMs: t0 + 20_000, sentAtMs: t0 + 20_000 });
    steadyMs += 20_000;
    // Equal times show no wait on the phone, so alone they would place it at its arrival, t0 + 40
    // s. A's first post read 1 at t0, so 10,001 means t0 + 10 s, before B's t0 + 20 s.
    await postAs(410, { install: "A", seq: 2, createdAtMs: heldSavedAt, sentAtMs: heldSavedAt });
    expect(await kept()).toEqual([420]);
  });

  it("orders a result relayed by another phone by its original phone's counter", async () => {
    await postAs(300, { install: "A", seq: 5, createdAtMs: t0, sentAtMs: t0 });
    steadyMs += 1_000;
    // Phone B carries A's later save (its time turned into B's clock, far behind) and sends it.
    await postAs(310, { install: "A", seq: 6, clock: "B", createdAtMs: 50_000, sentAtMs: 50_500 });
    expect(await kept()).toEqual([310]);
    // A's own older post, sent after the relay, changes nothing; the relay's repeat neither.
    await postAs(305, { install: "A", seq: 4, createdAtMs: t0 - 5_000, sentAtMs: t0 + 1_000 });
    await postAs(310, { install: "A", seq: 6, clock: "B", createdAtMs: 50_000, sentAtMs: 52_000 });
    expect(await kept()).toEqual([310]);
    // 305 is a late save and goes to history. The relay's repeat has the same id, A-6, and is not
    // added although its sending time differs.
    expect(await history()).toEqual([300, 305]);
  });

  it("turns save times into the server's steady time, which its wall clock stepping back does not move", async () => {
    await postAs(300, { install: "A", seq: 1, createdAtMs: t0, sentAtMs: t0 });
    // Were arrivals read from the wall clock, B's save would land an hour before A's and lose. By
    // steadyMs it is 2 s later.
    server.stepClock(-3_600_000);
    steadyMs += 2_000;
    await postAs(320, { install: "B", seq: 1, createdAtMs: t0 + 2_000, sentAtMs: t0 + 2_000 });
    expect(await kept()).toEqual([320]);
  });

  it("places a result saved before the app started again by the clock it was saved with", async () => {
    // Phone A's run "A1" is heard; it saves a result it cannot send, the app is closed, its clock is set five
    // minutes back meanwhile, and the next run ("A2") sends it. Phone B corrected the team in between.
    await postAs(300, { install: "A", seq: 1, clock: "A1", createdAtMs: t0, sentAtMs: t0 });
    steadyMs += 10_000;
    const savedAt = t0 + 10_000;
    steadyMs += 20_000;
    await postAs(330, { install: "B", seq: 1, createdAtMs: t0 + 30_000, sentAtMs: t0 + 30_000 });
    steadyMs += 30_000;
    const a2 = t0 + 60_000 - 300_000;
    // The two times come from different clocks, so their difference of −250 s says nothing about
    // the wait. By A1's offset, learned from the first post, the save lies at t0 + 10 s, before
    // B's at t0 + 30 s.
    await postAs(320, { install: "A", seq: 2, clock: "A2", savedClock: "A1", createdAtMs: savedAt, sentAtMs: a2 });
    expect(await kept()).toEqual([330]);
  });
});
