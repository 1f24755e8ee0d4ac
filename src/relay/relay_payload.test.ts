/*
 * Pins the JSON form of a relay payload by encoding, inspecting and decoding it, and then the
 * clock change made on reading. The install order and the time of showing travel in members of
 * their own, so the rows keep their nine fields. Decoding leaves save times as sent; rebasePayload
 * is the separate step that moves them to the receiver's clock.
 */
import { describe, expect, it } from "vitest";
import { decodePayload, encodePayload, type RelayResult, rebasePayload } from "./relay_payload.ts";

/**
 * Leaves out installId and installSeq, so a result carries an order only when a test adds both.
 */
const saved = (over: Partial<RelayResult>): RelayResult => ({
  wodId: 11,
  teamId: 101,
  finished: true,
  timeSeconds: 307,
  missingReps: null,
  judgeName: "Ana",
  teamName: "Cóndores",
  display: "5:07",
  createdAtMs: 1_800_000_000_000,
  resultId: "k3J9_xQ-2mLp0aZ7wT5e1g",
  ...over,
});

describe("the order of relayed results", () => {
  it("carries each result's install and counter and the time of showing, and older readers' members stay as they were", () => {
    const payload = {
      serverUrl: "https://liga.example",
      shownAtMs: 1_800_000_060_000,
      results: [
        saved({ installId: "inst_id_0000000000000", installSeq: 7 }),
        saved({ teamId: 102, resultId: "m3J9_xQ-2mLp0aZ7wT5e1g" }),
      ],
    };
    const text = encodePayload(payload);
    const json = JSON.parse(text);
    // The member "o" is written because one result has an order; the other holds null in it, which
    // keeps the list aligned with the rows.
    expect(Object.keys(json)).toEqual(["u", "j", "r", "t", "o"]);
    expect(json.r[0]).toHaveLength(9);
    const read = decodePayload(text);
    expect(read.shownAtMs).toBe(1_800_000_060_000);
    expect(read.results.map((r) => [r.installId ?? null, r.installSeq ?? null])).toEqual([
      ["inst_id_0000000000000", 7],
      [null, null],
    ]);
  });

  it("reads a code of an older version (no time of showing, no order) and keeps its times", () => {
    const text = JSON.stringify({
      u: "https://liga.example",
      j: ["Ana"],
      r: [[11, 101, 1, 307, 0, "C", "5:07", 5, "k3J9_xQ-2mLp0aZ7wT5e1g"]],
    });
    const read = decodePayload(text);
    expect(read.shownAtMs).toBeUndefined();
    // Without "t" there is nothing to measure from, so the payload comes back unchanged and the 5
    // in the row survives.
    expect(rebasePayload(read, 999_999, "clock_id_000000000000").results[0]?.createdAtMs).toBe(5);
  });

  it("turns the save times into the receiving phone's clock, by how long before the showing each was saved", () => {
    // The showing phone's clock is three minutes ahead of the receiving one's.
    const payload = {
      serverUrl: "https://liga.example",
      shownAtMs: 1_800_000_180_000,
      results: [saved({ createdAtMs: 1_800_000_170_000 }), saved({ teamId: 102, createdAtMs: 1_800_000_120_000 })],
    };
    // The first result was saved 10,000 ms before the showing, so it becomes 1,800,000,001,000 −
    // 10,000 = 1,799,999,991,000; the second, 60,000 ms before, becomes 1,799,999,941,000.
    const read = rebasePayload(decodePayload(encodePayload(payload)), 1_800_000_001_000, "clock_id_000000000000");
    expect(read.results.map((r) => [r.createdAtMs, r.clockId])).toEqual([
      [1_799_999_991_000, "clock_id_000000000000"],
      [1_799_999_941_000, "clock_id_000000000000"],
    ]);
  });
});
