/*
 * Runs the move of the stored refused list into the ledger against an in-memory store, then checks
 * both the ledger's entries and the raw keys left behind. A restart is played by building a new
 * `ResultsLedger` over the same store, so whatever it knows must have been written there.
 * `settled` is awaited before the keys are read in the cases where a removal has to show.
 */
import { describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../platform/memory.ts";
import { encodeRejected, encodeResults, rejectedKey } from "../queue/offline_queue_store.ts";
import { result } from "../queue/offline_queue_test_support.ts";
import { takeOverRefusedList, unreadableRejectedKey } from "./refused_list_migration.ts";
import { ResultsLedger } from "./results_ledger.ts";

const elite = { category: "🔥 Elite", workout: "Fran" };
const refused = result(11, 101, "4:05", 100);
const other = result(11, 102, "5:00", 110);
const listOf = (...items: (typeof refused)[]) =>
  encodeRejected(items.map((item) => ({ result: item, statusCode: 422, message: "Equipo inválido" })));

describe("the refused list of an earlier version, taken into the ledger once", () => {
  it("adds the refusals the ledger lacks, keeps the place of those it has, and removes the list's key", async () => {
    const store = new MemoryKeyValueStore({ [rejectedKey]: listOf(refused, other) });
    const first = new ResultsLedger(store);
    await first.refused(refused, 422, "Equipo inválido", elite);
    const ledger = new ResultsLedger(store);
    await takeOverRefusedList(store, ledger, []);
    await store.settled();
    expect(store.persisted()[rejectedKey]).toBeUndefined();
    const reread = new ResultsLedger(store);
    // Team 101 was in the ledger before the move and keeps its category; team 102 comes from the
    // list alone, which was encoded without one, so its category is empty.
    expect(reread.entries.map((e) => [e.result.teamId, e.fate.kind, e.category])).toEqual([
      [102, "refused", ""],
      [101, "refused", elite.category],
    ]);
  });

  it("never brings back a refusal the ledger has since compacted away", async () => {
    const store = new MemoryKeyValueStore({ [rejectedKey]: listOf(refused) });
    await takeOverRefusedList(store, new ResultsLedger(store, Date.now, 1), []);
    // A newer result of the pair reaches the server: the refused line may go.
    const ledger = new ResultsLedger(store, Date.now, 1);
    await ledger.delivered(result(11, 101, "3:59", 200));
    await ledger.delivered(result(11, 103, "6:00", 300));
    expect(ledger.entryFor(refused)).toBeUndefined();
    const restarted = new ResultsLedger(store, Date.now, 1);
    // The first takeover removed the list's key, so this second one finds nothing stored that
    // could bring the refusal back.
    await takeOverRefusedList(store, restarted, []);
    expect(restarted.entryFor(refused)).toBeUndefined();
  });

  it("keeps the key for the next start when the ledger cannot be written", async () => {
    const store = new MemoryKeyValueStore({ [rejectedKey]: listOf(refused) });
    store.setFailing(true);
    // The takeover awaits the ledger before it touches the key, so a rejection there ends it with
    // the list still stored.
    await expect(takeOverRefusedList(store, new ResultsLedger(store), [])).rejects.toThrow();
    store.setFailing(false);
    expect(store.persisted()[rejectedKey]).toBeDefined();
    const ledger = new ResultsLedger(store);
    await takeOverRefusedList(store, ledger, []);
    expect(ledger.entryFor(refused)?.fate.kind).toBe("refused");
    await store.settled();
    expect(store.persisted()[rejectedKey]).toBeUndefined();
  });

  // Both texts make the listed count differ from the number decoded. "[{" does not parse, so its
  // count is undefined and equals no length; the second lists two entries, of which `{"result":7}`
  // is no result.
  it.each([
    ["not JSON", "[{"],
    ["an entry that is no result", `[${listOf(refused).slice(1, -1)},{"result":7}]`],
  ])("keeps a list it cannot read in full aside before the key goes: %s", async (_, text) => {
    const store = new MemoryKeyValueStore({ [rejectedKey]: text });
    await takeOverRefusedList(store, new ResultsLedger(store), []);
    await store.settled();
    expect(store.persisted()[unreadableRejectedKey]).toBe(text);
    expect(store.persisted()[rejectedKey]).toBeUndefined();
  });

  it("matches the ledger to the queue when there is no list, and writes nothing else", async () => {
    const store = new MemoryKeyValueStore({ "offline.queue.v1": encodeResults([other]) });
    const ledger = new ResultsLedger(store);
    await takeOverRefusedList(store, ledger, [other]);
    expect(ledger.entryFor(other)?.fate.kind).toBe("queued");
    // With no list stored the takeover returns right after `reconcile`, so neither the list's key
    // nor the one for unreadable lists may appear.
    expect(Object.keys(store.persisted()).sort()).toEqual(["offline.queue.v1", "results.ledger.v1"]);
  });
});
