// The offline result queue: results the server has not taken yet, mirrored whole in the key-value store so that
// they survive closing the app, and the sync service that drains it.
import { ApiException, NetworkException } from "../api/api_errors.ts";
import { Listeners } from "../core/listeners.ts";
import { type QueuedResult, samePair } from "../core/models.ts";
import type { QueueOrigin, QueueReporter } from "../ledger/results_ledger.ts";
import type { KeyValueStore } from "../platform/key_value_store.ts";
import { isTransientFailure } from "./offline_queue_failures.ts";
import { SendingJournal } from "./offline_queue_journal.ts";
import { PairTraffic } from "./offline_queue_pairs.ts";
import {
  decodeResults,
  encodeResults,
  mergeInterrupted,
  queueKey,
  sendingKey,
  unreadableQueueKey,
} from "./offline_queue_store.ts";
import type { ResultSender } from "./offline_queue_sync.ts";

export { isTransientFailure } from "./offline_queue_failures.ts";
export type { RejectedResult } from "./offline_queue_store.ts";

/** The judged results waiting for the server, oldest first, at most one per workout and team. */
export class OfflineQueue {
  private readonly _store: KeyValueStore;
  private _items: QueuedResult[] = [];
  private readonly _listeners = new Listeners();
  /** Stored queue text that could not be read in full; written aside before the queue is first rewritten. */
  private _unreadable: string | undefined;
  /** Results posted directly whose outcome is not yet written into the stored queue (see `postOnline`). */
  private readonly _journal: SendingJournal;
  /** Direct posts and flush sends under way, so that the two never cross for one workout and team. */
  private readonly _traffic = new PairTraffic();
  /** Results a flush has delivered: never put back into the queue. */
  private readonly _delivered = new WeakSet<QueuedResult>();
  /** Every store write goes through this chain, so they reach the store one after the other, in order. */
  private _tail: Promise<void> = Promise.resolve();
  /**
   * Told every transition of the results it holds (the ledger, the one record of their fates). Without one (the
   * queue tested or measured alone) nothing is recorded, and a refused result only leaves the queue.
   */
  private readonly _reporter: QueueReporter | undefined;
  /** Results whose refusal is being recorded: a report that they are queued would be older news. */
  private readonly _rejecting = new Set<QueuedResult>();

  /** Builds the queue from what the store holds; reads at once and does not wait. */
  constructor(store: KeyValueStore, reporter?: QueueReporter) {
    this._store = store;
    this._reporter = reporter;
    this._journal = new SendingJournal(store, (step) => this._write(step));
    this._readFromPrefs();
  }

  /** A copy of the waiting results, oldest first. */
  get items(): readonly QueuedResult[] {
    return [...this._items];
  }

  /** The number of waiting results. */
  get length(): number {
    return this._items.length;
  }

  /** Whether no result waits. */
  get isEmpty(): boolean {
    return this._items.length === 0;
  }

  /** The newest waiting result for this workout and team, or undefined. */
  pendingFor(wodId: number, teamId: number): QueuedResult | undefined {
    for (let i = this._items.length - 1; i >= 0; i--) {
      const item = this._items[i] as QueuedResult;
      if (item.wodId === wodId && item.teamId === teamId) return item;
    }
    return undefined;
  }

  /** Calls `listener` after every change of the waiting results; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  /**
   * Queues a result in place of any waiting one for the same workout and team; completes once stored. When the
   * store cannot keep it, the queue goes back to what it holds (the result leaves it, a result it replaced comes
   * back), listeners are told, and the failure reaches the caller: nothing on screen may count a result not kept.
   * Once stored, the result is reported queued, with `origin` when it came from elsewhere than a save here.
   */
  async enqueue(result: QueuedResult, origin?: QueueOrigin): Promise<void> {
    const replaced = this._items.filter((item) => samePair(item, result));
    const next = this._items.filter((item) => !samePair(item, result));
    next.push(result);
    this._items = next;
    // The queue now holds the newest result of this pair, so a direct post of it need not be kept aside any more.
    const settledNow = this._journal.settlePair(result);
    try {
      await this._persist();
    } catch (e) {
      const dropped = this._undoEnqueue(result, replaced, settledNow);
      this._notify();
      await dropped;
      throw e;
    }
    // A flush may have sent or refused it while it was being stored: that fate is the newer news.
    if (this._items.includes(result) && !this._rejecting.has(result)) {
      this._report((reporter) => reporter.queued(result, origin));
    }
    this._reportReplaced(
      replaced.filter((item) => item !== result),
      result,
    );
    this._notify();
  }

  /** Settles once a direct post of the result kept aside is dropped from that list too. */
  private _undoEnqueue(result: QueuedResult, replaced: QueuedResult[], settledNow: QueuedResult[]): Promise<void> {
    this._items = this._items.filter((item) => item !== result);
    // What it replaced is still the newest kept result of the pair, unless the server took it or a newer one came.
    const back = replaced.filter((item) => !this._delivered.has(item) && !this._items.some((i) => samePair(i, item)));
    for (const item of back) {
      const items = [...this._items];
      const at = items.findIndex((other) => other.createdAtMs > item.createdAtMs);
      items.splice(at < 0 ? items.length : at, 0, item);
      this._items = items;
    }
    this._journal.unsettle(settledNow);
    // Kept aside before its post, it would come back after a restart although the judge was told it was not kept.
    return this._journal.has(result) ? this._journal.drop(result) : Promise.resolve();
  }

  /**
   * Puts refused results back into the queue, oldest first, each unless the queue holds a newer result of its
   * workout and team. Completes once stored, each reported queued; yields the results queued again. When the queue
   * cannot be written they stay as they were and the failure is passed on.
   */
  async requeue(results: readonly QueuedResult[]): Promise<QueuedResult[]> {
    if (results.length === 0) return [];
    const before = this._items;
    const back = mergeInterrupted(
      before,
      [...results].sort((a, b) => a.createdAtMs - b.createdAtMs),
    );
    const requeued = back.filter((item) => !before.includes(item));
    this._items = back;
    try {
      await this._persist();
    } catch (e) {
      this._items = this._items.filter((item) => !requeued.includes(item));
      throw e;
    }
    for (const item of requeued) {
      if (this._items.includes(item) && !this._rejecting.has(item)) this._report((reporter) => reporter.queued(item));
    }
    for (const item of before) {
      const by = back.find((other) => samePair(other, item));
      if (!back.includes(item) && by) this._reportReplaced([item], by);
    }
    this._notify();
    return requeued;
  }

  /**
   * Takes out the waiting results whose id is among `ids`: another phone took them over (by QR code) and sends them
   * on. Completes once stored, and reports the hand-over of every id (a refused result among them is handed over
   * too, though the queue no longer held it); on a failed write the queue is as it was, the error is passed on and
   * nothing is reported.
   */
  async handOver(ids: ReadonlySet<string>): Promise<void> {
    const before = this._items;
    const next = before.filter((item) => !ids.has(item.resultId));
    if (next.length !== before.length) {
      this._items = next;
      try {
        await this._persist();
      } catch (error) {
        if (this._items === next) this._items = before;
        throw error;
      }
    }
    this._report((reporter) => reporter.handedOver(ids));
    if (next.length !== before.length) this._notify();
  }

  /**
   * Sends the waiting results one by one, oldest first; completes with how many the server took.
   * Results queued meanwhile wait for the next flush; one replaced or taken out meanwhile is skipped.
   */
  async flush(sender: ResultSender): Promise<number> {
    const copy = [...this._items];
    let delivered = 0;
    for (const item of copy) {
      if (!this._items.includes(item)) continue;
      // A direct post of this workout and team is under way: it is newer and decides what becomes of this one.
      if (this._traffic.isHeld(item)) continue;
      const sent = this._traffic.sending(item);
      let failure: unknown;
      let failed = false;
      let answer: unknown;
      try {
        answer = await sender(item);
      } catch (e) {
        failed = true;
        failure = e;
      } finally {
        sent();
      }
      if (!failed) {
        delivered += 1; // the server has it, whatever becomes of the write below
        this._delivered.add(item);
        this._report((reporter) => reporter.delivered(item, answer));
        try {
          await this._remove(item);
        } catch {
          return delivered; // out of the list in memory; the next write of the queue catches the store up
        }
      } else if (failure instanceof ApiException && !isTransientFailure(failure)) {
        await this._reject(item, failure);
      } else {
        break; // network failure, server fault, "try later" or anything else: the rest waits
      }
    }
    return delivered;
  }

  /**
   * For the saving flow: posts a result straight to the server so that no older queued result for its workout
   * and team reaches the server after it. First keeps the result aside in the store (if the app dies from here on,
   * the next start queues it), then waits for a queued send of that pair under way, posts with `post`, and once
   * accepted takes the older queued results of that pair out. Gives back what `post` gives or fails as it fails;
   * after a `NetworkException` or a "try later" answer (`isTransientFailure`) the caller enqueues the result. When
   * the store cannot keep it aside (the phone's storage full), it is posted all the same, since the network may
   * well deliver what the phone cannot keep, and `notKept` is called first.
   */
  async postOnline<T>(
    result: QueuedResult,
    post: (result: QueuedResult) => Promise<T>,
    notKept?: () => void,
  ): Promise<T> {
    try {
      await this._journal.keep(result);
    } catch {
      // Nothing of it stays in memory to be written later: if the app ends before the answer, it is gone.
      notKept?.();
    }
    // Flushes leave the pair alone from here; one sending it right now is waited for.
    this._traffic.hold(result);
    let outcome: T;
    try {
      await this._waitForSendOf(result.wodId, result.teamId);
      outcome = await post(result);
    } catch (e) {
      // Not taken and not left to the queue: the judge sees the failure and the typed values stay.
      if (!(e instanceof NetworkException) && !isTransientFailure(e)) {
        this._journal.drop(result);
        if (e instanceof ApiException) this._report((reporter) => reporter.refused(result, e.statusCode, e.message));
      }
      throw e;
    } finally {
      this._traffic.release(result);
    }
    await this._acceptedOnline(result);
    // Told once the queue's own write is issued, so the record's write never holds that one up.
    this._report((reporter) => reporter.delivered(result, outcome));
    return outcome;
  }

  /** Waits until no flush is sending a result of this workout and team. */
  private _waitForSendOf(wodId: number, teamId: number): Promise<void> {
    return this._traffic.waitForSendOf(wodId, teamId);
  }

  /** The server took this result directly: the older queued results of its pair must never follow it. */
  private async _acceptedOnline(result: QueuedResult): Promise<void> {
    const before = this._items;
    this._items = before.filter((item) => item === result || !samePair(item, result));
    const replaced = before.filter((item) => !this._items.includes(item));
    this._journal.settleAccepted(result);
    const changed = this._items.length !== before.length;
    try {
      await this._persist();
    } catch {
      // The server has the result; the record stays kept aside until a later write of the queue succeeds.
    }
    this._reportReplaced(replaced, result);
    if (changed) this._notify();
  }

  /** Reads the stored queue and any direct post cut short by the end of the app. */
  private _readFromPrefs(): void {
    const stored = this._store.get(queueKey);
    const { results, damaged, newIds } = decodeResults(stored);
    if (damaged) this._unreadable = stored;
    const sending = decodeResults(this._store.get(sendingKey));
    const interrupted = sending.results;
    this._items = interrupted.length > 0 ? mergeInterrupted(results, interrupted) : results;
    // They leave the stored list once the queue holding them is written.
    this._journal.restore(interrupted);
    // Ids given now to records of an earlier version are written at once, so every later post sends the same one.
    if (newIds || sending.newIds) this._persist().catch(() => undefined);
  }

  /** Writes the queue as it stands now; writes reach the store in the order issued. */
  private _persist(): Promise<void> {
    const text = encodeResults(this._items);
    const settled = this._journal.settledNow();
    return this._write(async () => {
      const unreadable = this._unreadable;
      if (unreadable !== undefined) {
        await this._store.set(unreadableQueueKey, unreadable);
        if (this._unreadable === unreadable) this._unreadable = undefined;
      }
      await this._store.set(queueKey, text);
      await this._journal.queueWritten(settled);
    });
  }

  /** Takes this very record out (by identity), writes the queue and notifies, even if it was gone already. */
  private async _remove(record: QueuedResult): Promise<void> {
    this._items = this._items.filter((item) => item !== record);
    await this._persist();
    this._notify();
  }

  /** A refused result leaves the queue only once its refusal is on record, so a refusal never destroys it. */
  private async _reject(item: QueuedResult, failure: ApiException): Promise<void> {
    // When the refusal cannot be recorded, the result stays queued and the failure is passed on.
    this._rejecting.add(item);
    try {
      await this._reporter?.refused(item, failure.statusCode, failure.message);
    } finally {
      this._rejecting.delete(item);
    }
    await this._remove(item);
  }

  private _reportReplaced(replaced: readonly QueuedResult[], by: QueuedResult): void {
    for (const item of replaced) this._report((reporter) => reporter.replaced(item, by));
  }

  /** A report never disturbs the queue: whatever the reporter throws stays with it. */
  private _report(call: (reporter: QueueReporter) => unknown): void {
    if (!this._reporter) return;
    try {
      const outcome = call(this._reporter);
      if (outcome instanceof Promise) outcome.catch(() => undefined);
    } catch {
      // The queue's own work goes on.
    }
  }

  private _write(step: () => Promise<void>): Promise<void> {
    const done = this._tail.then(step);
    this._tail = done.catch(() => undefined);
    return done;
  }

  private _notify(): void {
    this._listeners.emit();
  }
}
