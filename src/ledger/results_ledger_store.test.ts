/*
 * Exercises the ledger's pure functions on plain arrays and strings, with no store involved.
 * Random ledgers from the generators go through compaction and through encoding and decoding, and
 * the outcome is checked against rules worked out afresh from the input. Hand-written cases then
 * pin exact results for compaction, unreadable stored text and the matching of two results.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { result } from "../queue/offline_queue_test_support.ts";
import {
  compactEntries,
  decodeLedger,
  encodeLedger,
  isUndelivered,
  type LedgerEntry,
  type ResultFate,
  sameResult,
} from "./results_ledger_store.ts";

/**
 * The `receivedFrom` key is left out altogether when `from` is undefined, the same shape
 * `decodeEntry` builds; an empty string still counts as given.
 */
function entry(wodId: number, teamId: number, createdAtMs: number, fate: ResultFate, from?: string): LedgerEntry {
  return {
    result: result(wodId, teamId, "4:05", createdAtMs),
    category: "🔥 Elite",
    workout: "Fran",
    fate,
    changedAtMs: 1,
    ...(from === undefined ? {} : { receivedFrom: from }),
  };
}

/**
 * A new kind of fate needs its own branch here, or the random ledgers will not contain it.
 */
const fateArb: fc.Arbitrary<ResultFate> = fc.oneof(
  fc.record({ kind: fc.constant("delivered" as const), atMs: fc.nat() }),
  fc.constant({ kind: "queued" as const }),
  fc.record({
    kind: fc.constant("refused" as const),
    status: fc.integer({ min: 400, max: 499 }),
    message: fc.string(),
  }),
  fc.record({ kind: fc.constant("replaced" as const), byCreatedAtMs: fc.nat() }),
  fc.constant({ kind: "notSaved" as const }),
  fc.record({ kind: fc.constant("relayed" as const), atMs: fc.nat() }),
);

// Few workouts and teams, so that lines often share one; save times may tie.
const entriesArb = fc
  .array(
    fc.tuple(
      fc.integer({ min: 1, max: 2 }),
      fc.integer({ min: 1, max: 6 }),
      fc.nat({ max: 60 }),
      fateArb,
      // The judge of the phone a result was received from by QR code, for some.
      fc.option(fc.string(), { nil: undefined }),
    ),
    { maxLength: 80 },
  )
  .map((rows) => rows.map(([w, t, at, fate, from]) => entry(w, t, at, fate, from)));

describe("compaction", () => {
  it("keeps the last lines, the newest of every team, and every undelivered result no delivery superseded", () => {
    // Up to 80 lines against a limit of 0 to 30 reaches both the early return for short ledgers
    // and the real compaction.
    fc.assert(
      fc.property(entriesArb, fc.integer({ min: 0, max: 30 }), (entries, limit) => {
        const kept = compactEntries(entries, limit);
        // Order is kept and nothing is made up.
        let at = -1;
        // `indexOf` compares by identity and starts after the previous match, so a copied,
        // repeated or reordered line gives -1 and fails.
        for (const e of kept) {
          const index = entries.indexOf(e, at + 1);
          expect(index).toBeGreaterThan(at);
          at = index;
        }
        for (const [index, e] of entries.entries()) {
          const place = entries.filter((o) => o.result.wodId === e.result.wodId && o.result.teamId === e.result.teamId);
          // On a tie of save times the later line counts as the newer.
          const isNewest = place.every(
            (o) =>
              o.result.createdAtMs < e.result.createdAtMs ||
              (o.result.createdAtMs === e.result.createdAtMs && entries.indexOf(o) <= index),
          );
          // Strictly later: a delivery at save time 5 leaves a queued line of time 5 owed, while
          // one at 6 supersedes it.
          const deliveredLater = place.some(
            (o) => o.fate.kind === "delivered" && o.result.createdAtMs > e.result.createdAtMs,
          );
          // With limit 0 the first condition holds for no line; with a limit above the length it
          // holds for all of them.
          const mustKeep = index >= entries.length - limit || isNewest || (isUndelivered(e.fate) && !deliveredLater);
          if (mustKeep) expect(kept).toContain(e);
        }
        // A kept line is in the tail, the newest of its pair or undelivered, so the three counts
        // add up to a ceiling. Lines that qualify twice only make it looser.
        if (entries.length > limit) {
          const places = new Set(entries.map((e) => `${e.result.wodId}:${e.result.teamId}`)).size;
          const open = entries.filter((e) => isUndelivered(e.fate)).length;
          expect(kept.length).toBeLessThanOrEqual(limit + places + open);
        }
      }),
      { numRuns: 500 },
    );
  });

  it("drops old delivered and replaced lines once past the limit", () => {
    const old = [
      entry(1, 1, 1, { kind: "delivered", atMs: 2 }),
      entry(1, 1, 2, { kind: "replaced", byCreatedAtMs: 3 }),
      entry(1, 1, 3, { kind: "refused", status: 422, message: "no" }),
    ];
    const recent = [entry(1, 1, 4, { kind: "delivered", atMs: 5 }), entry(1, 2, 5, { kind: "queued" })];
    // The refusal at 3 was superseded by the delivery at 4: nothing of it is owed to the server any more.
    expect(compactEntries([...old, ...recent], 2)).toEqual(recent);
    // A newer line for team 1 ends the delivery's claim to be its newest; team 2's queued one stays its newest.
    const notSaved = entry(1, 1, 6, { kind: "notSaved" });
    // Six lines with limit 1 put only `notSaved` in the tail. The delivery at 4 is no longer the
    // newest of its pair, yet it still rules out the refusal at 3.
    expect(compactEntries([...old, ...recent, notSaved], 1)).toEqual([recent[1], notSaved]);
  });
});

describe("stored form", () => {
  it("reads back what it writes", () => {
    fc.assert(
      fc.property(entriesArb, (entries) => {
        const { entries: read, damaged } = decodeLedger(encodeLedger(entries));
        expect(damaged).toBe(false);
        // Results are compared through `toJson`, as plain data rather than class instances.
        expect(read.map((e) => ({ ...e, result: e.result.toJson() }))).toEqual(
          entries.map((e) => ({ ...e, result: e.result.toJson() })),
        );
      }),
    );
  });

  // Absent or empty text is simply a ledger with no entries, not damage. In the last row the 7 is
  // skipped and sets the flag while its neighbour is still read, its absent labels becoming empty
  // strings.
  it.each([
    ["missing", undefined, 0, false],
    ["empty", "", 0, false],
    ["not JSON", "{", 0, true],
    ["not the ledger's object", "[]", 0, true],
    ["an entry of an unknown fate", `{"entries":[{"result":{"wodId":1,"teamId":2},"fate":{"kind":"lost"}}]}`, 0, true],
    ["an entry without ids", `{"entries":[{"result":{"teamId":2},"fate":{"kind":"queued"}}]}`, 0, true],
    [
      "one good entry and one not an object",
      `{"entries":[7,{"result":{"wodId":1,"teamId":2,"createdAtMs":3},"fate":{"kind":"queued"}}]}`,
      1,
      true,
    ],
  ])("%s", (_name, text, count, damaged) => {
    const read = decodeLedger(text);
    expect(read.entries).toHaveLength(count);
    expect(read.damaged).toBe(damaged);
  });
});

describe("the same result", () => {
  const base = { wodId: 1, teamId: 2, createdAtMs: 3 };
  // Ids decide only when both sides carry one: equal ids match despite save times 3 and 9, and one
  // missing id falls back to workout, team and save time.
  it.each([
    ["same workout, team and save time, no ids", base, base, true],
    ["another save time", base, { ...base, createdAtMs: 4 }, false],
    ["one side without an id", { ...base, resultId: "a" }, base, true],
    ["both ids equal", { ...base, resultId: "a" }, { ...base, createdAtMs: 9, resultId: "a" }, true],
    ["ids differ at the same save time", { ...base, resultId: "a" }, { ...base, resultId: "b" }, false],
  ])("%s", (_name, a, b, same) => {
    expect(sameResult(a, b)).toBe(same);
  });
});
