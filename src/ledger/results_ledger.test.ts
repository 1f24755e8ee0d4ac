/*
 * Drives the ledger with sequences of reports and checks the fate each result ends with, both in
 * memory and as decoded from the store. The first groups call the ledger directly; the last puts
 * an OfflineQueue on the same in-memory store, with the ledger as its reporter, so the fates come
 * from queue operations. Results are matched by id or by workout, team and save time, so the
 * numbers passed to `result` decide which ones compete. Reports are awaited before the store is
 * read because a report's promise settles only after the write it asked for, except for `saved`,
 * which asks for none.
 */
import { describe, expect, it, vi } from "vitest";
import type { QueuedResult } from "../core/models.ts";
import { MemoryKeyValueStore } from "../platform/memory.ts";
import { OfflineQueue } from "../queue/offline_queue.ts";
import { result, scriptedSender, settle } from "../queue/offline_queue_test_support.ts";
import { fateText } from "./result_fates.ts";
import { type FateKind, type LedgerEntry, type QueueReporter, ResultsLedger } from "./results_ledger.ts";
import { decodeLedger, ledgerKey, unreadableLedgerKey } from "./results_ledger_store.ts";

const elite = { category: "🔥 Elite", workout: "Fran" };

/**
 * The default store is built anew on each call, so tests share no lines unless they pass a store
 * themselves.
 */
function ledgerAt(now = 1_000, store = new MemoryKeyValueStore()) {
  let clock = now;
  // The ledger gets a closure over `clock`, not its value, so a later `tick` shows in the next
  // report's time.
  const ledger = new ResultsLedger(store, () => clock);
  return {
    ledger,
    store,
    tick(ms: number) {
      clock += ms;
    },
  };
}

/**
 * One step of a scenario. It takes the ledger as an argument because the tables are built before
 * any test has created one.
 */
type Report = (l: ResultsLedger) => Promise<void>;
const r1 = result(11, 101, "4:05", 100);
/**
 * Same workout 11 and team 101 as `r1`, saved at 200 rather than 100. The save time alone makes it
 * the newer of the pair; the better time plays no part.
 */
const newer = result(11, 101, "3:59", 200);

describe("fates", () => {
  it.each<[string, Report[], FateKind]>([
    ["saved and not yet answered: en cola", [(l) => l.saved(r1, elite)], "queued"],
    ["saved, then delivered", [(l) => l.saved(r1, elite), (l) => l.delivered(r1, {})], "delivered"],
    [
      "queued, then refused",
      [(l) => l.queued(r1, { place: elite }), (l) => l.refused(r1, 422, "Equipo inválido")],
      "refused",
    ],
    ["queued, then a newer one took its place", [(l) => l.queued(r1), (l) => l.replaced(r1, newer)], "replaced"],
    ["phone storage failed", [(l) => l.saved(r1, elite), (l) => l.storeFailed(r1)], "notSaved"],
    ["refused, then sent again", [(l) => l.refused(r1, 422, "x"), (l) => l.queued(r1)], "queued"],
    // A delivered result stays delivered: a later send of it (after a restart) may fail, the server still has it.
    ["delivered, then refused on a second send", [(l) => l.delivered(r1), (l) => l.refused(r1, 409, "x")], "delivered"],
    ["delivered, then replaced", [(l) => l.delivered(r1), (l) => l.replaced(r1, newer)], "delivered"],
    // Replaced means never sent: a refused one was sent, and keeps its refusal.
    ["refused, then replaced", [(l) => l.refused(r1, 422, "x"), (l) => l.replaced(r1, newer)], "refused"],
    ["not saved, then replaced", [(l) => l.storeFailed(r1), (l) => l.replaced(r1, newer)], "notSaved"],
    [
      "replaced, yet its send under way got through",
      [(l) => l.replaced(r1, newer), (l) => l.delivered(r1)],
      "delivered",
    ],
  ])("%s", async (_name, reports, kind) => {
    const { ledger } = ledgerAt();
    // Reports run one after another, since the order is what each case tests: a delivery followed
    // by a refusal must not end like the reverse.
    for (const report of reports) await report(ledger);
    // One line per result: a repeated report rewrites the line in place, and `replaced` only notes
    // the save time of `newer` without adding a line for it.
    expect(ledger.entries).toHaveLength(1);
    expect(ledger.entryFor(r1)?.fate.kind).toBe(kind);
  });

  // The phone's record agrees with the server's: of two delivered results of a pair, the server holds the newer.
  it.each<[string, Report[], [FateKind, FateKind]]>([
    [
      "delivered, then a newer one delivered",
      [(l) => l.delivered(r1), (l) => l.delivered(newer)],
      ["replaced", "delivered"],
    ],
    [
      "a newer one delivered first, then this one",
      [(l) => l.delivered(newer), (l) => l.delivered(r1)],
      ["replaced", "delivered"],
    ],
    ["delivered, a newer one only queued", [(l) => l.delivered(r1), (l) => l.queued(newer)], ["delivered", "queued"]],
    [
      "handed on by relay, then a newer one delivered",
      [(l) => l.queued(r1), (l) => l.handedOver(new Set([r1.resultId])), (l) => l.delivered(newer)],
      ["replaced", "delivered"],
    ],
    [
      "overwritten on the server, then a late report of its delivery",
      [(l) => l.delivered(r1), (l) => l.delivered(newer), (l) => l.delivered(r1)],
      ["replaced", "delivered"],
    ],
  ])("%s", async (_name, reports, [older, newest]) => {
    // Time moves 1,000 ms after each report, so a late repeat of a delivery would show up as a
    // changed time if it overwrote the first one.
    const { ledger, store, tick } = ledgerAt();
    for (const report of reports) {
      await report(ledger);
      tick(1_000);
    }
    expect([ledger.entryFor(r1)?.fate.kind, ledger.entryFor(newer)?.fate.kind]).toEqual([older, newest]);
    // What the store keeps reads the same.
    await ledger.settled();
    // Decoding builds new result objects, so the stored line is looked up by save time (100 for
    // `r1`, 200 for `newer`) rather than by identity.
    const stored = decodeLedger(store.get(ledgerKey)).entries;
    expect(stored.find((e) => e.result.createdAtMs === r1.createdAtMs)?.fate).toEqual(ledger.entryFor(r1)?.fate);
  });

  it("an overwritten delivery says when it was delivered and that a newer one took its place", async () => {
    // Months count from 0 in `Date.UTC`, so 11 is December. The clock is never moved here, so both
    // deliveries happen at 10:42.
    const { ledger } = ledgerAt(Date.UTC(2026, 11, 20, 10, 42));
    await ledger.delivered(r1);
    await ledger.delivered(newer);
    const fate = ledger.entryFor(r1)?.fate;
    // `deliveredAtMs` is carried over from the delivered fate that gets overwritten, while
    // `byCreatedAtMs` is the save time of `newer`, not the time it was delivered.
    expect(fate).toEqual({ kind: "replaced", byCreatedAtMs: 200, deliveredAtMs: Date.UTC(2026, 11, 20, 10, 42) });
    // The fixed time zone makes the text read 10:42 on a machine in any zone.
    expect(fate && fateText(fate, { timeZone: "UTC" })).toBe(
      "reemplazado: entregado 10:42, luego uno más nuevo tomó su lugar",
    );
  });

  it("keeps where the result was judged, the server's text and the delivery time", async () => {
    const { ledger, tick } = ledgerAt(5_000);
    await ledger.saved(r1, elite);
    tick(700);
    // No place is passed here, so category and workout must come from the line `saved` made. The
    // change time is 5,000 + 700 = 5,700.
    await ledger.refused(r1, 422, "El equipo no corre este workout");
    expect(ledger.entryFor(r1)).toMatchObject({
      ...elite,
      fate: { kind: "refused", status: 422, message: "El equipo no corre este workout" },
      changedAtMs: 5_700,
    });
    await ledger.queued(r1);
    tick(300);
    // The answer has a text but no time, so the phone's clock is used: 5,700 + 300 = 6,000.
    await ledger.delivered(r1, { display: "4:05" });
    expect(ledger.entryFor(r1)).toMatchObject({ ...elite, fate: { kind: "delivered", atMs: 6_000 } });
    const other = result(11, 102, "5:00", 300);
    // Here the answer does carry a time, and 4,321 wins over the phone's 6,000.
    await ledger.delivered(other, { display: "5:00", receivedAtMs: 4_321 });
    expect(ledger.entryFor(other)?.fate).toEqual({ kind: "delivered", atMs: 4_321, display: "5:00" });
  });

  it("tells its listeners of every change until they leave", async () => {
    const { ledger } = ledgerAt();
    const listener = vi.fn();
    const off = ledger.subscribe(listener);
    await ledger.saved(r1, elite);
    await ledger.delivered(r1);
    off();
    await ledger.saved(newer, elite);
    // Each call gets only the lines that change touched, not the whole ledger. `saved` notifies
    // too, although it writes nothing to the store, and the save made after `off()` leaves no
    // third call.
    expect(listener.mock.calls.map(([lines]) => lines.map((e: LedgerEntry) => e.fate.kind))).toEqual([
      ["queued"],
      ["delivered"],
    ]);
  });
});

describe("questions the screens ask", () => {
  it("newest first; the newest per team; the undelivered newest per team", async () => {
    const { ledger } = ledgerAt();
    // Four pairs in all: team 101 has two results for workout 11, and its result for workout 12
    // counts separately. The save times are out of step with the report order, so sorting by
    // arrival would fail.
    const a1 = result(11, 101, "4:05", 100);
    const a2 = result(11, 101, "3:59", 400);
    const b = result(11, 102, "6:00", 200);
    const c = result(12, 101, "CAP · −3 reps", 300);
    const d = result(11, 103, "7:00", 50);
    await ledger.refused(a1, 422, "x");
    await ledger.queued(a2);
    await ledger.delivered(b);
    await ledger.storeFailed(c);
    await ledger.refused(d, 422, "y");
    // By save time: 400, 300, 200, 100, 50.
    expect(ledger.entries.map((e) => e.result)).toEqual([a2, c, b, a1, d]);
    expect(ledger.latestFor(11, 101)?.result).toBe(a2);
    expect(ledger.latestFor(11, 109)).toBeUndefined();
    // a1 was refused, but a2 is the judge's newest word for that team.
    expect(ledger.undelivered.map((e) => e.result)).toEqual([a2, c, d]);
    expect(ledger.isSuperseded(a1)).toBe(true);
    expect(ledger.isSuperseded(a2)).toBe(false);
  });

  it("tells results apart by their per-result id when both carry one", async () => {
    const { ledger } = ledgerAt();
    // Copies the fields of `r1` onto an object with the same prototype, so its methods still work
    // and only the id differs from the twin's. Workout, team and save time are equal, which would
    // make them one result without ids.
    const first = Object.assign(Object.create(Object.getPrototypeOf(r1)), r1, { resultId: "id-1" });
    const twin = Object.assign(Object.create(Object.getPrototypeOf(r1)), r1, { resultId: "id-2" });
    await ledger.queued(first);
    await ledger.delivered(twin);
    expect(ledger.entries).toHaveLength(2);
    // Delivering the twin does not mark the first as replaced either, because that needs a
    // strictly older save time.
    expect(ledger.entryFor(first)?.fate.kind).toBe("queued");
  });
});

describe("storage", () => {
  it("a new ledger on the same store reads what the last one wrote", async () => {
    const { ledger, store } = ledgerAt();
    await ledger.saved(r1, elite);
    await ledger.refused(r1, 422, "Equipo inválido");
    await ledger.delivered(newer);
    // Starts from a copy of what was persisted, so nothing held in memory by the first ledger can
    // help the second.
    const again = new ResultsLedger(new MemoryKeyValueStore(store.persisted()));
    expect(again.entries.map((e) => [e.result.toJson(), e.category, e.fate])).toEqual(
      ledger.entries.map((e) => [e.result.toJson(), e.category, e.fate]),
    );
  });

  it("keeps an unreadable stored ledger aside before writing over it", async () => {
    // JSON cut off in the middle, which decodes to no entries and is flagged as damaged.
    const store = new MemoryKeyValueStore({ [ledgerKey]: '{"entries":[{"broken' });
    const ledger = new ResultsLedger(store);
    expect(ledger.entries).toEqual([]);
    await ledger.queued(r1, { place: elite });
    // The old text is stored under its own key in the same write step, before the ledger key is
    // overwritten. In the other order, a failure between the two writes would lose it.
    expect(store.persisted()[unreadableLedgerKey]).toBe('{"entries":[{"broken');
    expect(decodeLedger(store.persisted()[ledgerKey]).entries).toHaveLength(1);
  });

  it("a failed write never fails the report; the next write stores every change", async () => {
    const { ledger, store } = ledgerAt();
    store.setFailing(true);
    // The promise returned for `queued` swallows the write error; only a refusal or a reconcile
    // passes it on to the caller.
    await expect(ledger.queued(r1, { place: elite })).resolves.toBeUndefined();
    expect(ledger.entryFor(r1)?.fate.kind).toBe("queued");
    store.setFailing(false);
    await ledger.queued(newer, { place: elite });
    // Each write encodes the whole ledger, so the line missed at 100 goes out together with the
    // one at 200.
    expect(decodeLedger(store.persisted()[ledgerKey]).entries.map((e) => e.result.createdAtMs)).toEqual([100, 200]);
  });

  it("a result just saved is written with its next report, not before (the queue's write goes first)", async () => {
    const { ledger, store } = ledgerAt();
    await ledger.saved(r1, elite);
    // Gives a write that was wrongly started time to reach the log; without this wait the empty
    // log would prove little.
    await store.settled();
    expect(store.log).toEqual([]);
    await ledger.delivered(r1);
    const stored = decodeLedger(store.persisted()[ledgerKey]).entries;
    // The category came only with `saved`, so finding it in the store shows that the delivery
    // wrote the line built up in memory.
    expect(stored.map((e) => [e.category, e.fate.kind])).toEqual([[elite.category, "delivered"]]);
  });

  it("reports made in one go land in the store as they stand at the end", async () => {
    const { ledger, store } = ledgerAt();
    const judgedNow = Array.from({ length: 20 }, (_, i) => result(11, 100 + i, "1:00", i + 1));
    // Not awaited, yet all 20 lines are in memory before the next statement, because a report
    // updates the entries before it returns its promise.
    const saves = judgedNow.map((r) => ledger.saved(r, elite));
    await ledger.delivered(judgedNow[0] as QueuedResult);
    await Promise.all(saves);
    const stored = decodeLedger(store.persisted()[ledgerKey]).entries;
    expect(stored).toHaveLength(20);
    // The delivered line keeps its first position, since a changed line is replaced in place and
    // not moved to the end.
    expect(stored[0]?.fate.kind).toBe("delivered");
  });

  it("stays bounded yet keeps every result still owed to the server", async () => {
    const store = new MemoryKeyValueStore();
    // A limit of 10 lines in place of the default, so 40 results are enough to force compaction.
    const ledger = new ResultsLedger(store, () => 0, 10);
    const waiting = result(11, 1, "9:00", 1);
    await ledger.queued(waiting);
    // `i % 3` spreads the deliveries over teams 1000 to 1002, so most of them are overwritten by a
    // later one. None shares team 1 with the waiting result, which therefore stays queued.
    for (let i = 2; i <= 40; i++) await ledger.delivered(result(11, 1000 + (i % 3), "1:00", i));
    const stored = decodeLedger(store.persisted()[ledgerKey]).entries;
    // The last 10 lines, which hold the newest of the three delivered teams, and the one still waiting.
    expect(stored.map((e) => e.result.createdAtMs)).toEqual([1, 31, 32, 33, 34, 35, 36, 37, 38, 39, 40]);
  });
});

describe("reconciling with the queue at start-up", () => {
  it("takes in queued and refused results it has no line for, and marks the ones a newer save replaced", async () => {
    const { ledger } = ledgerAt(9_000);
    const interruptedOld = result(11, 101, "4:05", 100);
    const interruptedNew = result(11, 101, "3:59", 200);
    const stillQueued = result(11, 102, "5:00", 150);
    await ledger.queued(interruptedOld, { place: elite });
    // Saving the newer result changes only its own line. The older one stays queued until
    // `reconcile` sees that the queue no longer holds it and that a newer save exists.
    await ledger.saved(interruptedNew, elite);
    await ledger.queued(stillQueued, { place: elite });
    const legacy = result(11, 103, "6:00", 50);
    const legacyRefused = result(11, 104, "7:00", 60);
    await ledger.reconcile(
      [stillQueued, interruptedNew, legacy],
      [{ result: legacyRefused, statusCode: 422, message: "Equipo inválido" }],
    );
    // Keyed by save time, which is unique among the five results here.
    const fates = Object.fromEntries(ledger.entries.map((e) => [e.result.createdAtMs, e.fate]));
    expect(fates).toEqual({
      50: { kind: "queued" },
      60: { kind: "refused", status: 422, message: "Equipo inválido" },
      100: { kind: "replaced", byCreatedAtMs: 200 },
      150: { kind: "queued" },
      200: { kind: "queued" },
    });
    // The queue's list carries no place, so a line taken in from it gets an empty category.
    expect(ledger.entryFor(legacy)?.category).toBe("");
  });
});

describe("reports from the offline queue", () => {
  function queueWithLedger() {
    const store = new MemoryKeyValueStore();
    const ledger = new ResultsLedger(store, () => 5_000);
    // The ledger is passed as the queue's reporter, and both write to the same store under their
    // own keys.
    const queue = new OfflineQueue(store, ledger);
    return { store, ledger, queue };
  }

  it("a flush reports what the server took and what it refused; the rest stays en cola", async () => {
    const { ledger, queue } = queueWithLedger();
    const a = result(11, 101, "1:00", 1);
    const b = result(11, 102, "2:00", 2);
    const c = result(11, 103, "3:00", 3);
    for (const r of [a, b, c]) {
      await queue.enqueue(r);
      // The queue has already reported this result without a place; the second report fills the
      // place in on the same line.
      await ledger.queued(r, { place: elite });
    }
    // One scripted outcome per send, in queue order: `a` is taken, `b` refused, and the third
    // leaves `c` waiting.
    const { send } = scriptedSender("ok", 422, "net");
    await queue.flush(send);
    await settle();
    expect(ledger.entryFor(a)?.fate).toEqual({ kind: "delivered", atMs: 5_000 });
    expect(ledger.entryFor(b)?.fate).toEqual({ kind: "refused", status: 422, message: "Rechazado (422)" });
    expect(ledger.entryFor(c)?.fate.kind).toBe("queued");
  });

  it("a newer result saved offline, or posted directly, replaces the waiting one", async () => {
    const { ledger, queue } = queueWithLedger();
    const old = result(11, 101, "4:05", 1);
    const offline = result(11, 101, "3:59", 2);
    const direct = result(11, 101, "3:50", 3);
    await queue.enqueue(old);
    await ledger.queued(old, { place: elite });
    await queue.enqueue(offline);
    await settle();
    // The value is the save time of `offline`, which is 2.
    expect(ledger.entryFor(old)?.fate).toEqual({ kind: "replaced", byCreatedAtMs: 2 });
    await ledger.queued(offline, { place: elite });
    // `direct` never waits in the queue, but it is newer than `offline` for the same pair, so the
    // waiting one must give way.
    await queue.postOnline(direct, async () => ({ display: "3:50" }));
    await settle();
    expect(ledger.entryFor(offline)?.fate).toEqual({ kind: "replaced", byCreatedAtMs: 3 });
    expect(ledger.entryFor(direct)?.fate.kind).toBe("delivered");
  });

  it("sending the same record again replaces nothing: it is en cola again", async () => {
    const { ledger, queue } = queueWithLedger();
    await queue.enqueue(r1);
    // Told to the ledger only, so the queue still holds `r1` when the same record is enqueued
    // again. A result must not count as its own replacement.
    await ledger.refused(r1, 422, "x");
    await queue.enqueue(r1);
    await settle();
    expect(ledger.entryFor(r1)?.fate.kind).toBe("queued");
  });

  it("the queue reports what it keeps, with where a result came from, and every id handed over", async () => {
    const { ledger, queue } = queueWithLedger();
    const mine = result(11, 101, "1:00", 1);
    const received = result(11, 102, "2:00", 2);
    const refused = result(11, 103, "3:00", 3);
    await queue.enqueue(mine);
    await queue.enqueue(received, { place: elite, receivedFrom: "Ana Núñez" });
    await ledger.refused(refused, 422, "x");
    expect(ledger.entryFor(mine)?.fate.kind).toBe("queued");
    expect(ledger.entryFor(received)).toMatchObject({ ...elite, receivedFrom: "Ana Núñez", fate: { kind: "queued" } });
    // A refused result is handed over too, though the queue no longer holds it.
    await queue.handOver(new Set([mine.resultId, refused.resultId]));
    expect(queue.items).toEqual([received]);
    expect([mine, received, refused].map((r) => ledger.entryFor(r)?.fate.kind)).toEqual([
      "relayed",
      "queued",
      "relayed",
    ]);
  });

  it("a refusal the ledger cannot store keeps the result queued, and the flush fails", async () => {
    const store = new MemoryKeyValueStore();
    const ledger = new ResultsLedger(store, () => 5_000);
    const queue = new OfflineQueue(store, ledger);
    const refused = result(11, 101, "1:00", 1);
    await queue.enqueue(refused);
    // Lets the writes of the enqueue finish first, so the failure set next hits only the refusal.
    await settle();
    store.setFailing(true);
    const { send } = scriptedSender(422);
    await expect(queue.flush(send)).rejects.toThrow();
    expect(queue.items).toEqual([refused]);
    store.setFailing(false);
    // The ledger already holds this refusal in memory, but a repeated report brings a new fate
    // object and so is written again. The count is 0 because a refused result is not a delivered
    // one.
    expect(await queue.flush(scriptedSender(422).send)).toBe(0);
    expect(queue.items).toEqual([]);
    // A fresh ledger on the same store shows that the refusal was stored, not just remembered.
    expect(new ResultsLedger(store).entryFor(refused)?.fate.kind).toBe("refused");
  });

  it("a report that throws or rejects does not disturb the queue", async () => {
    const store = new MemoryKeyValueStore();
    const fail = () => {
      throw new Error("reporter broke");
    };
    const reporter: QueueReporter = {
      queued: fail,
      delivered: fail,
      // The one report that must succeed here: a rejected refusal would keep its result in the
      // queue, as the test above shows.
      refused: () => Promise.resolve(),
      replaced: fail,
      // Fails by rejecting rather than throwing, so both ways a reporter can break are covered.
      handedOver: () => Promise.reject(new Error("reporter broke")),
    };
    const queue = new OfflineQueue(store, reporter);
    const kept = result(11, 103, "3:00", 4);
    await queue.enqueue(result(11, 101, "1:00", 1));
    // Same pair as the result before it, so this also sets off the failing `replaced` report.
    await queue.enqueue(result(11, 101, "1:01", 2));
    await queue.enqueue(result(11, 102, "2:00", 3));
    await queue.enqueue(kept);
    await queue.handOver(new Set([kept.resultId]));
    const { send, sent } = scriptedSender("ok", 422);
    expect(await queue.flush(send)).toBe(1);
    // Of four enqueued results, one was replaced and one handed over, which leaves two to send:
    // one taken, one refused.
    expect(sent).toHaveLength(2);
    expect(queue.items).toEqual([]);
  });
});
