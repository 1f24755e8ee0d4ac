// The offline result queue: results the server has not taken yet, mirrored whole in the key-value store so that
// they survive closing the app, and the sync service that drains it.
import { ApiException, NetworkException } from "./api_client.ts";
import type { QueuedResult } from "./models.ts";
import {
  decodeRejected,
  decodeResults,
  encodeRejected,
  encodeResults,
  mergeInterrupted,
  queueKey,
  type RejectedResult,
  rejectedKey,
  rejectedLimit,
  samePair,
  sendingKey,
  unreadableQueueKey,
} from "./offline_queue_store.ts";
import type { ResultSender } from "./offline_queue_sync.ts";
import type { KeyValueStore } from "./platform/key_value_store.ts";
import type { QueueReporter } from "./results_ledger.ts";

export type { RejectedResult } from "./offline_queue_store.ts";
export { type ResultSender, SyncService } from "./offline_queue_sync.ts";

/**
 * 408 and 429 mean "try later", like a server fault: the result stays queued. So does an unreadable answer with a
 * success or redirect status: that is not the results server refusing (a venue's captive portal answers 200 with its
 * own page), and dropping the result there would lose it.
 */
export function isTransient(failure: ApiException): boolean {
  const status = failure.statusCode;
  return status >= 500 || status === 408 || status === 429 || (failure.unreadable && status < 400);
}

/** The judged results waiting for the server, oldest first, at most one per workout and team. */
export class OfflineQueue {
  private readonly _store: KeyValueStore;
  private _items: QueuedResult[] = [];
  private _rejected: RejectedResult[] = [];
  private readonly _listeners: Array<() => void> = [];
  /** Stored queue text that could not be read in full; written aside before the queue is first rewritten. */
  private _unreadable: string | undefined;
  /** Results posted directly whose outcome is not yet written into the stored queue (see `postOnline`). */
  private _sending: QueuedResult[] = [];
  /** Those of `_sending` that can leave the stored list once the queue as it stands now is written. */
  private readonly _settled = new Set<QueuedResult>();
  /** Results posted directly right now: a flush leaves the queued ones of the same workout and team alone. */
  private readonly _held = new Set<QueuedResult>();
  /** Flush sends under way, each with a promise that settles when the sender has answered. */
  private readonly _inFlight = new Map<QueuedResult, Promise<void>>();
  /** Every store write goes through this chain, so they reach the store one after the other, in order. */
  private _tail: Promise<void> = Promise.resolve();
  /** Told what becomes of the waiting results (the ledger); optional. */
  private readonly _reporter: QueueReporter | undefined;

  /** Builds the queue from what the store holds; reads at once and does not wait. */
  constructor(store: KeyValueStore, reporter?: QueueReporter) {
    this._store = store;
    this._reporter = reporter;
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

  /** Results the server refused (never sent again), newest first, at most 50. */
  get rejected(): readonly RejectedResult[] {
    return [...this._rejected];
  }

  /** The newest refused result for this workout and team, or undefined. */
  rejectedFor(wodId: number, teamId: number): RejectedResult | undefined {
    return this._rejected.find((entry) => samePair(entry.result, { wodId, teamId }));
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
    const entry = () => listener();
    this._listeners.push(entry);
    return () => {
      const index = this._listeners.indexOf(entry);
      if (index >= 0) this._listeners.splice(index, 1);
    };
  }

  /** Queues a result in place of any waiting one for the same workout and team; completes once stored. */
  async enqueue(result: QueuedResult): Promise<void> {
    const replaced = this._items.filter((item) => samePair(item, result) && item !== result);
    const next = this._items.filter((item) => !samePair(item, result));
    next.push(result);
    this._items = next;
    // The queue now holds the newest result of this pair, so a direct post of it need not be kept aside any more.
    for (const sending of this._sending) if (samePair(sending, result)) this._settled.add(sending);
    await this._persist();
    this._reportReplaced(replaced, result);
    this._notify();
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
      if (this._isHeld(item)) continue;
      let release = (): void => {};
      this._inFlight.set(
        item,
        new Promise<void>((resolve) => {
          release = resolve;
        }),
      );
      let failure: unknown;
      let failed = false;
      let answer: unknown;
      try {
        answer = await sender(item);
      } catch (e) {
        failed = true;
        failure = e;
      } finally {
        this._inFlight.delete(item);
        release();
      }
      if (!failed) {
        delivered += 1; // the server has it, whatever becomes of the write below
        this._report((reporter) => reporter.delivered(item, answer));
        try {
          await this._remove(item);
        } catch {
          return delivered; // out of the list in memory; the next write of the queue catches the store up
        }
      } else if (failure instanceof ApiException && !isTransient(failure)) {
        await this._reject(item, failure);
      } else {
        break; // network failure, server fault, "try later" or anything else: the rest waits
      }
    }
    return delivered;
  }

  /**
   * For the saving flow: posts a result straight to the server so that no older queued result for its workout
   * and team reaches the server after it. Waits for a queued send of that pair under way, posts with `post`, and
   * once accepted takes the older queued results of that pair out. Gives back what `post` gives or fails as it
   * fails; after a `NetworkException` the caller enqueues the result as usual.
   */
  async postOnline<T>(result: QueuedResult, post: (result: QueuedResult) => Promise<T>): Promise<T> {
    await this._waitForSendOf(result.wodId, result.teamId);
    this._held.add(result);
    let outcome: T;
    try {
      // Kept aside first: if the app dies before the outcome is written down, the next start queues it again.
      this._sending = [...this._sending, result];
      await this._persistSending().catch(() => undefined);
      outcome = await post(result);
    } catch (e) {
      // Not taken and not left to the queue: the judge sees the failure and the typed values stay.
      if (!(e instanceof NetworkException)) this._dropSending(result);
      throw e;
    } finally {
      this._held.delete(result);
    }
    await this._acceptedOnline(result);
    // Told once the queue's own write is issued, so the record's write never holds that one up.
    this._report((reporter) => reporter.delivered(result, outcome));
    return outcome;
  }

  /** Waits until no flush is sending a result of this workout and team. */
  async _waitForSendOf(wodId: number, teamId: number): Promise<void> {
    for (;;) {
      const sends = [...this._inFlight].filter(([item]) => samePair(item, { wodId, teamId }));
      if (sends.length === 0) return;
      await Promise.all(sends.map(([, done]) => done));
    }
  }

  /** The server took this result directly: the older queued results of its pair must never follow it. */
  async _acceptedOnline(result: QueuedResult): Promise<void> {
    const before = this._items;
    this._items = before.filter((item) => item === result || !samePair(item, result));
    const replaced = before.filter((item) => !this._items.includes(item));
    this._settled.add(result);
    const changed = this._items.length !== before.length;
    try {
      await this._persist();
    } catch {
      // The server has the result; the record stays kept aside until a later write of the queue succeeds.
    }
    this._reportReplaced(replaced, result);
    if (changed) this._notify();
  }

  /** Reads the stored queue, the refused results and any direct post cut short by the end of the app. */
  _readFromPrefs(): void {
    const stored = this._store.get(queueKey);
    const { results, damaged } = decodeResults(stored);
    if (damaged) this._unreadable = stored;
    const interrupted = decodeResults(this._store.get(sendingKey)).results;
    this._items = interrupted.length > 0 ? mergeInterrupted(results, interrupted) : results;
    // They leave the stored list once the queue holding them is written.
    this._sending = interrupted;
    for (const result of interrupted) this._settled.add(result);
    this._rejected = decodeRejected(this._store.get(rejectedKey));
  }

  /** Writes the queue as it stands now; writes reach the store in the order issued. */
  _persist(): Promise<void> {
    const text = encodeResults(this._items);
    const settled = [...this._settled];
    return this._write(async () => {
      const unreadable = this._unreadable;
      if (unreadable !== undefined) {
        await this._store.set(unreadableQueueKey, unreadable);
        if (this._unreadable === unreadable) this._unreadable = undefined;
      }
      await this._store.set(queueKey, text);
      if (settled.length > 0) {
        for (const result of settled) this._settled.delete(result);
        this._sending = this._sending.filter((result) => !settled.includes(result));
        await this._writeSending().catch(() => undefined);
      }
    });
  }

  /** Takes this very record out (by identity), writes the queue and notifies, even if it was gone already. */
  async _remove(record: QueuedResult): Promise<void> {
    this._items = this._items.filter((item) => item !== record);
    await this._persist();
    this._notify();
  }

  /** Keeps a refused result in the stored refused list before it leaves the queue, so it is never destroyed. */
  private async _reject(item: QueuedResult, failure: ApiException): Promise<void> {
    const before = this._rejected;
    const entry: RejectedResult = { result: item, statusCode: failure.statusCode, message: failure.message };
    this._rejected = [entry, ...before].slice(0, rejectedLimit);
    const text = encodeRejected(this._rejected);
    try {
      await this._write(() => this._store.set(rejectedKey, text));
    } catch (e) {
      if (this._rejected[0] === entry) this._rejected = before; // not recorded: the result stays queued
      throw e;
    }
    this._report((reporter) => reporter.refused(item, failure.statusCode, failure.message));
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

  private _isHeld(item: QueuedResult): boolean {
    for (const held of this._held) if (samePair(held, item)) return true;
    return false;
  }

  private _dropSending(result: QueuedResult): void {
    this._sending = this._sending.filter((item) => item !== result);
    this._persistSending().catch(() => undefined);
  }

  private _persistSending(): Promise<void> {
    return this._write(() => this._writeSending());
  }

  private _writeSending(): Promise<void> {
    return this._sending.length === 0
      ? this._store.remove(sendingKey)
      : this._store.set(sendingKey, encodeResults(this._sending));
  }

  private _write(step: () => Promise<void>): Promise<void> {
    const done = this._tail.then(step);
    this._tail = done.catch(() => undefined);
    return done;
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
