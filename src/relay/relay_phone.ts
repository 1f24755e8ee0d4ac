// The relay on this phone's queue and ledger: which results it passes on, how received ones go into its queue, and
// what a receiver's confirmation changes.
import { QueuedResult } from "../core/models.ts";
import type { ResultPlace, ResultsLedger } from "../ledger/results_ledger.ts";
import type { OfflineQueue } from "../queue/offline_queue.ts";
import type { RelayOffer } from "./relay_confirmation.ts";
import type { RelayTarget } from "./relay_import.ts";
import type { RelayOffers } from "./relay_offers.ts";
import { type RelayResult, relayResultOf } from "./relay_payload.ts";

/** The parts of the phone the relay works on. */
export interface RelayPhoneParts {
  queue: OfflineQueue;
  ledger: ResultsLedger;
  offers: RelayOffers;
  /** Where a workout is judged on this phone's board (category and workout as the score sheet names them). */
  placeOf?: (wodId: number) => ResultPlace | undefined;
}

/** This phone as the relay sees it. */
export class RelayPhone implements RelayTarget {
  private readonly _parts: RelayPhoneParts;

  constructor(parts: RelayPhoneParts) {
    this._parts = parts;
  }

  /** The results to pass on: the newest of each team when it is en cola or rechazado, oldest first. */
  get toPass(): RelayResult[] {
    return this._parts.ledger.undelivered
      .filter((entry) => entry.fate.kind === "queued" || entry.fate.kind === "refused")
      .map((entry) => relayResultOf(entry.result))
      .sort((a, b) => a.createdAtMs - b.createdAtMs);
  }

  /** The series shown and not yet confirmed, newest first. */
  get offers(): readonly RelayOffer[] {
    return this._parts.offers.list;
  }

  /** Keeps a series shown; a failed write only means a later confirmation cannot be typed for it. */
  remember(offer: RelayOffer): void {
    this._parts.offers.remember(offer).catch(() => undefined);
  }

  holds(resultId: string): boolean {
    const { queue, ledger } = this._parts;
    return (
      ledger.entries.some((entry) => entry.result.resultId === resultId) ||
      queue.items.some((item) => item.resultId === resultId)
    );
  }

  newestFor(wodId: number, teamId: number): number | undefined {
    const { queue, ledger } = this._parts;
    const times = [ledger.latestFor(wodId, teamId)?.result.createdAtMs, queue.pendingFor(wodId, teamId)?.createdAtMs];
    const known = times.filter((t): t is number => t !== undefined);
    return known.length === 0 ? undefined : Math.max(...known);
  }

  /** Queues a received result as the original judge's (name, save time and id); the queue records where from. */
  async receive(result: RelayResult): Promise<void> {
    const queued = new QueuedResult({ ...result });
    const place = this._parts.placeOf?.(result.wodId);
    await this._parts.queue.enqueue(
      queued,
      place ? { place, receivedFrom: result.judgeName } : { receivedFrom: result.judgeName },
    );
  }

  /**
   * A receiver confirmed the series: its results leave this phone's queue and are entregado por relevo. Rejects,
   * with nothing marked, when the queue could not be written.
   */
  async handOver(offer: RelayOffer): Promise<void> {
    const { queue, offers } = this._parts;
    // The queue reports the hand-over of every id, so the ledger marks them entregado por relevo.
    await queue.handOver(new Set(offer.resultIds));
    await offers.forget(offer.seriesId).catch(() => undefined);
  }
}
