/*
 * Plays a whole relay between two in-memory phones, each with its own store, ledger, queue and
 * offers. A result is saved on the sender, goes through toPass into the series codes, is read back
 * by a RelaySeriesReader and is imported into the receiver's queue. The confirmation then travels
 * the other way as words, is matched against the remembered offers and ends in handOver, which
 * takes the results out of the sender's queue. The checks look at queue and ledger together, since
 * both must agree on what became of a result.
 */
import { describe, expect, it } from "vitest";
import { QueuedResult } from "../core/models.ts";
import { ResultsLedger } from "../ledger/results_ledger.ts";
import { MemoryKeyValueStore } from "../platform/memory.ts";
import { OfflineQueue } from "../queue/offline_queue.ts";
import { confirmationFor, matchConfirmation, readConfirmation } from "./relay_confirmation.ts";
import { importRelayedResults } from "./relay_import.ts";
import { RelayOffers } from "./relay_offers.ts";
import { RelayPhone } from "./relay_phone.ts";
import { encodeRelaySeries, RelaySeriesReader } from "./relay_series.ts";

const SERVER = "https://liga.example";
const place = { category: "🔥 Elite", workout: "WOD 1" };

/**
 * The default store is made anew on each call, so two phones share nothing. Passing a store built
 * from another's persisted data gives that phone after a restart. Ledger, queue and offers must
 * sit on the same store for this to work.
 */
function phone(store = new MemoryKeyValueStore()) {
  const ledger = new ResultsLedger(store, () => 1_797_760_000_000);
  const queue = new OfflineQueue(store, ledger);
  const relay = new RelayPhone({ queue, ledger, offers: new RelayOffers(store) });
  return { store, ledger, queue, relay };
}

/**
 * The default display fits the numbers: 301 seconds is 5:01. Tests vary team, save time and judge,
 * which are what the import compares and records.
 */
function result(teamId: number, createdAtMs: number, judgeName = "Ana Núñez", display = "5:01"): QueuedResult {
  return new QueuedResult({
    wodId: 7,
    teamId,
    finished: true,
    timeSeconds: 301,
    missingReps: null,
    judgeName,
    teamName: `Equipo ${teamId}`,
    display,
    createdAtMs,
  });
}

/**
 * Writes the ledger entry before queueing. Both are needed: toPass reads the ledger, while
 * handOver works on the queue.
 */
async function save(p: ReturnType<typeof phone>, r: QueuedResult) {
  await p.ledger.saved(r, place);
  await p.queue.enqueue(r);
}

/** What the receiver reads from the sender's codes. */
function scan(sender: ReturnType<typeof phone>) {
  // No shownAtMs is given, so the save times cross unchanged and can be compared directly with the
  // sender's.
  const series = encodeRelaySeries({ serverUrl: SERVER, results: sender.relay.toPass }, 300);
  const reader = new RelaySeriesReader(SERVER);
  let outcome: ReturnType<RelaySeriesReader["read"]> | undefined;
  // Reading the codes last to first shows that the series completes in another order too. The
  // spread copies the list, because reverse works in place.
  for (const code of [...series.codes].reverse()) outcome = reader.read(code);
  if (outcome?.kind !== "complete") throw new Error("series not read");
  return {
    payload: outcome.payload,
    offer: { seriesId: series.seriesId, resultIds: outcome.payload.results.map((r) => r.resultId) },
  };
}

describe("relay between two phones", () => {
  it("passes the queued and refused results, and the receiver queues them as the original judge's, once", async () => {
    const sender = phone();
    await save(sender, result(1, 1000));
    await save(sender, result(2, 2000));
    await save(sender, result(3, 3000));
    // A refused result is still passed on: toPass takes the fates "queued" and "refused", so team
    // 1 stays in the list while delivered team 4 is left out.
    await sender.ledger.refused(sender.queue.items[0] as QueuedResult, 422, "Equipo dado de baja");
    const delivered = result(4, 4000);
    await sender.ledger.saved(delivered, place);
    await sender.ledger.delivered(delivered);
    expect(sender.relay.toPass.map((r) => r.teamId)).toEqual([1, 2, 3]);

    const receiver = phone();
    await save(receiver, result(9, 500, "Beto"));
    const { payload } = scan(sender);
    expect(await importRelayedResults(payload, receiver.relay)).toEqual({ queued: 3, alreadyHeld: 0, older: 0 });
    // Team 9 is the receiver's own result, set aside so that the rest can be compared one to one
    // with what was sent.
    const received = receiver.queue.items.filter((r) => r.teamId !== 9);
    expect(received.map((r) => [r.teamId, r.judgeName, r.createdAtMs, r.resultId])).toEqual(
      sender.relay.toPass.map((r) => [r.teamId, "Ana Núñez", r.createdAtMs, r.resultId]),
    );
    expect(receiver.ledger.entries.filter((e) => e.receivedFrom === "Ana Núñez").map((e) => e.fate.kind)).toEqual([
      "queued",
      "queued",
      "queued",
    ]);

    // Importing the same payload again queues nothing, because holds finds all three result ids;
    // the import after the restart below shows that they are found in the stored data as well.
    expect(await importRelayedResults(payload, receiver.relay)).toEqual({ queued: 0, alreadyHeld: 3, older: 0 });
    await receiver.store.settled();
    const restarted = phone(new MemoryKeyValueStore(receiver.store.persisted()));
    expect(await importRelayedResults(payload, restarted.relay)).toEqual({ queued: 0, alreadyHeld: 3, older: 0 });
    // The receiver's own result plus the three received once.
    expect(restarted.queue.length).toBe(4);
  });

  it("leaves out a result older than the one the receiver holds for that team, and replaces an older one", async () => {
    const sender = phone();
    await save(sender, result(1, 1000));
    await save(sender, result(2, 2000));
    const receiver = phone();
    await save(receiver, result(1, 1500, "Beto", "6:00"));
    await save(receiver, result(2, 1500, "Beto", "6:00"));
    // The receiver's newest time is 1500 for both teams. Team 1 arrives with 1000 and counts as
    // older; team 2 arrives with 2000 and is queued in place of Beto's.
    expect(await importRelayedResults(scan(sender).payload, receiver.relay)).toEqual({
      queued: 1,
      alreadyHeld: 0,
      older: 1,
    });
    expect(receiver.queue.items.map((r) => [r.teamId, r.judgeName])).toEqual([
      [1, "Beto"],
      [2, "Ana Núñez"],
    ]);
    expect(receiver.ledger.latestFor(7, 2)?.receivedFrom).toBe("Ana Núñez");
    expect(receiver.ledger.entries.find((e) => e.result.teamId === 2 && e.result.judgeName === "Beto")?.fate.kind).toBe(
      "replaced",
    );
  });

  it("on the receiver's confirmation, the sender stops sending them and calls them entregado por relevo", async () => {
    const sender = phone();
    await save(sender, result(1, 1000));
    await save(sender, result(2, 2000));
    const { offer } = scan(sender);
    // Not awaited, as remember returns nothing; the offer is already in the list, which is set in
    // memory before the store is written.
    sender.relay.remember(offer);
    // Saved after the series was shown, so its id is not in the offer and it must stay queued
    // after the hand-over.
    const later = result(3, 3000);
    await save(sender, later);
    const typed = readConfirmation(confirmationFor(offer).words.join(" "));
    if (typed.kind !== "read") throw new Error(typed.message);
    const matched = matchConfirmation(typed.confirmation, sender.relay.offers);
    expect(matched).toEqual(offer);
    await sender.relay.handOver(offer);
    expect(sender.queue.items).toEqual([later]);
    expect(sender.ledger.entries.map((e) => [e.result.teamId, e.fate.kind])).toEqual([
      [3, "queued"],
      [2, "relayed"],
      [1, "relayed"],
    ]);
    expect(sender.relay.offers).toEqual([]);
    expect(sender.relay.toPass.map((r) => r.teamId)).toEqual([3]);
  });

  it("keeps sending and marks nothing when the queue cannot be written", async () => {
    const sender = phone();
    await save(sender, result(1, 1000));
    const { offer } = scan(sender);
    // The queue write comes first in handOver, so its failure rejects before the offer is
    // forgotten, and the result stays queued for sending.
    sender.store.failNextWrite();
    await expect(sender.relay.handOver(offer)).rejects.toThrow("Simulated storage failure");
    expect(sender.queue.length).toBe(1);
    expect(sender.ledger.entries.map((e) => e.fate.kind)).toEqual(["queued"]);
  });

  it("keeps a result entregado when the server took it before the confirmation came", async () => {
    const sender = phone();
    const r = result(1, 1000);
    await save(sender, r);
    const { offer } = scan(sender);
    // The send function accepts the result, so it is delivered before the confirmation arrives.
    // The later hand-over names its id all the same and must not turn "delivered" into "relayed".
    await sender.queue.flush(async () => ({}));
    await sender.relay.handOver(offer);
    expect(sender.ledger.entries.map((e) => e.fate.kind)).toEqual(["delivered"]);
  });
});
