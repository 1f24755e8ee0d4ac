/*
 * Tests the ordering rules on their own, without server or database. orderTime turns a phone's
 * save time into server time, helped by an offset that PhoneOffsets picks from earlier requests;
 * SteadyClock gives the server time; supersedes then compares two results by the outcome. Each
 * group feeds one of these pieces plain numbers.
 */
import { describe, expect, it } from "vitest";
import { SteadyClock } from "../src/order_clock.ts";
import { PhoneOffsets } from "../src/phone_offsets.ts";
import { type OrderKey, orderTime, supersedes } from "../src/result_order.ts";

/**
 * A null means the result carried nothing of that kind, so each row sets only the fields it is
 * about. seq is the arrival number.
 */
const key = (over: Partial<OrderKey>): OrderKey => ({
  seq: 1,
  createdAtMs: null,
  installId: null,
  installSeq: null,
  orderMs: null,
  ...over,
});

// Each row: the stored result, the one arriving after it (higher arrival number), and whether it replaces it.
describe("which of two results of a workout and team is kept", () => {
  // The rows show the precedence. Two saves of one install go by installSeq alone; saves of
  // different installs go by orderMs; two results with only createdAtMs go by that. Where the two
  // sides carry different kinds of data, or the same orderMs, the higher seq wins.
  it.each([
    [
      "same phone, its clock stepped back ten minutes before the correction",
      key({ seq: 1, installId: "A", installSeq: 7, createdAtMs: 1_000_000, orderMs: 1_000_000 }),
      key({ seq: 2, installId: "A", installSeq: 8, createdAtMs: 400_000, orderMs: 400_000 }),
      true,
    ],
    [
      "same phone, an older save delivered late (after its correction)",
      key({ seq: 1, installId: "A", installSeq: 8, orderMs: 400_000 }),
      key({ seq: 2, installId: "A", installSeq: 7, orderMs: 1_000_000 }),
      false,
    ],
    [
      "queued across a step: the counter holds whatever the times say",
      key({ seq: 5, installId: "A", installSeq: 3, createdAtMs: 9_000_000, orderMs: 9_000_000 }),
      key({ seq: 6, installId: "A", installSeq: 4, createdAtMs: 8_000_000, orderMs: 8_000_000 }),
      true,
    ],
    [
      "other phone corrects it later in server time",
      key({ seq: 1, installId: "A", installSeq: 1, createdAtMs: 5_180_000, orderMs: 5_000_000 }),
      key({ seq: 2, installId: "B", installSeq: 1, createdAtMs: 5_005_000, orderMs: 5_005_000 }),
      true,
    ],
    [
      "other phone's result saved earlier in server time, arriving later",
      key({ seq: 1, installId: "A", installSeq: 1, orderMs: 5_005_000 }),
      key({ seq: 2, installId: "B", installSeq: 9, orderMs: 5_000_000 }),
      false,
    ],
    [
      "relayed: phone A's later save, carried and sent by phone B",
      key({ seq: 1, installId: "A", installSeq: 1, orderMs: 7_000_000 }),
      key({ seq: 2, installId: "A", installSeq: 2, orderMs: 6_000_000 }),
      true,
    ],
    [
      "the same save time in server time: the later arrival",
      key({ seq: 1, installId: "A", installSeq: 1, orderMs: 5_000_000 }),
      key({ seq: 2, installId: "B", installSeq: 1, orderMs: 5_000_000 }),
      true,
    ],
    [
      "two older phones that only gave their own save times",
      key({ seq: 1, createdAtMs: 2_000 }),
      key({ seq: 2, createdAtMs: 1_000 }),
      false,
    ],
    [
      "an older phone's result stored, a current phone's arriving: by arrival",
      key({ seq: 1, createdAtMs: 9_999_999 }),
      key({ seq: 2, installId: "B", installSeq: 1, createdAtMs: 1_000, orderMs: 1_000 }),
      true,
    ],
    ["neither said anything: by arrival", key({ seq: 1 }), key({ seq: 2 }), true],
    ["a repeat arriving before (lower arrival number)", key({ seq: 2 }), key({ seq: 1 }), false],
  ])("%s", (_case, stored, next, replaces) => {
    // The arriving key is the first argument, while the rows list the stored one first.
    expect(supersedes(next, stored)).toBe(replaces);
  });
});

describe("a phone's save time in server time", () => {
  // Without an offset, the wait on the phone is taken off the arrival: 500,000 − (103,000 −
  // 100,000) = 497,000, and a phone clock that is ahead cancels out. With one, it is added to the
  // save time: 100,000 + 400,000 = 500,000, not the late arrival of 560,000.
  it.each([
    ["held 3 s before sending, sent at once", { createdAtMs: 100_000, sentAtMs: 103_000 }, 500_000, undefined, 497_000],
    ["a phone clock three minutes ahead", { createdAtMs: 280_000, sentAtMs: 283_000 }, 500_000, undefined, 497_000],
    [
      "a better offset learned from the phone's earlier requests (a late post)",
      { createdAtMs: 100_000, sentAtMs: 100_000 },
      560_000,
      400_000,
      500_000,
    ],
    [
      "a save time after the sending: taken as the arrival",
      { createdAtMs: 900_000, sentAtMs: 100_000 },
      500_000,
      undefined,
      500_000,
    ],
    ["no clock at sending: none", { createdAtMs: 100_000, sentAtMs: null }, 500_000, undefined, null],
  ])("%s", (_case, order, arrival, offset, expected) => {
    // A save time after the sending makes the wait negative; 500,000 + 800,000 would lie in the
    // future, so the arrival is the upper limit.
    expect(orderTime(order, arrival, offset)).toBe(expected);
  });
});

describe("the server's steady time", () => {
  // Each row gives the wall clock at start, the latest stored save time, the monotonic readings
  // and the expected times. A stored 9,000 above a wall clock of 5,000 moves the start to 9,001,
  // so new saves sort after old ones; a stored 4,000 changes nothing.
  it.each([
    ["starts at the wall clock", 5_000, null, [0, 250], [5_000, 5_250]],
    [
      "starts after the latest stored save time when the wall clock was set back",
      5_000,
      9_000,
      [0, 100],
      [9_001, 9_101],
    ],
    ["follows the monotonic clock only, whatever the wall clock does later", 5_000, 4_000, [10, 1_010], [5_000, 6_000]],
  ])("%s", (_case, wall, floor, steadyReadings, expected) => {
    const readings = [...steadyReadings];
    // Set before the clock is built, so a reading taken there counts as zero time passed: with
    // readings 10 and 1,010 the clock gives 5,000 and 6,000.
    let now = readings[0] ?? 0;
    const clock = new SteadyClock(wall, floor, () => now);
    expect(
      readings.map((r) => {
        now = r;
        return clock.now();
      }),
    ).toEqual(expected);
  });
});

describe("a phone clock's best offset", () => {
  // Delay on the way adds to an offset, so the smallest one is nearest the truth: 40, not 30,040.
  // In the last row the sample at 0 is 701,000 ms older than the latest, past the 600,000 limit,
  // so its 5 no longer counts.
  it.each([
    ["never heard", [], undefined],
    ["one request", [[1_000, 40]], 40],
    [
      "the fastest request counts, a slow (held up) one does not",
      [
        [1_000, 40],
        [2_000, 30_040],
        [3_000, 41],
      ],
      40,
    ],
    [
      "requests older than 10 minutes before the latest are forgotten",
      [
        [0, 5],
        [700_000, 60],
        [701_000, 61],
      ],
      60,
    ],
  ] as Array<[string, Array<[number, number]>, number | undefined]>)("%s", (_case, samples, best) => {
    const offsets = new PhoneOffsets();
    for (const [at, offset] of samples) offsets.note("clock", at, offset);
    expect(offsets.best("clock")).toBe(best);
    // Offsets are kept per clock id; what one clock taught says nothing about another.
    expect(offsets.best("another")).toBeUndefined();
  });
});
