// The journal of direct posts: results posted straight to the server are kept aside in the store while they are sent,
// so that a post cut short by the end of the app is queued at the next start.
import type { QueuedResult } from "../core/models.ts";
import { samePair } from "../core/models.ts";
import type { KeyValueStore } from "../platform/key_value_store.ts";
import { encodeResults, sendingKey } from "./offline_queue_store.ts";

/** Runs a store write after those issued before it. */
export type StoreWrite = (step: () => Promise<void>) => Promise<void>;

/** The direct posts kept aside, and those of them that may leave the store once the queue is next written. */
export class SendingJournal {
  private readonly _store: KeyValueStore;
  private readonly _write: StoreWrite;
  /** Results posted directly whose outcome is not yet written into the stored queue. */
  private _sending: QueuedResult[] = [];
  /** Those of `_sending` that can leave the stored list once the queue as it stands now is written. */
  private readonly _settled = new Set<QueuedResult>();

  constructor(store: KeyValueStore, write: StoreWrite) {
    this._store = store;
    this._write = write;
  }

  /** Takes back the posts cut short by the end of the app; they leave once the queue holding them is written. */
  restore(interrupted: readonly QueuedResult[]): void {
    this._sending = [...interrupted];
    for (const result of interrupted) this._settled.add(result);
  }

  /** Whether this very record is kept aside. */
  has(result: QueuedResult): boolean {
    return this._sending.includes(result);
  }

  /** Keeps the result aside in the store; when the store refuses, nothing of it stays and the failure is passed on. */
  async keep(result: QueuedResult): Promise<void> {
    this._sending = [...this._sending, result];
    try {
      await this._persist();
    } catch (e) {
      this._sending = this._sending.filter((item) => item !== result);
      throw e;
    }
  }

  /** Drops the result from the stored list; a failed write is let go (the next write catches the store up). */
  drop(result: QueuedResult): Promise<void> {
    this._sending = this._sending.filter((item) => item !== result);
    return this._persist().catch(() => undefined);
  }

  /** Marks the kept posts of the result's pair not yet marked as settled; gives back those it marked. */
  settlePair(result: QueuedResult): QueuedResult[] {
    const settledNow: QueuedResult[] = [];
    for (const sending of this._sending) {
      if (samePair(sending, result) && !this._settled.has(sending)) {
        this._settled.add(sending);
        settledNow.push(sending);
      }
    }
    return settledNow;
  }

  /** Undoes `settlePair` for these records. */
  unsettle(records: readonly QueuedResult[]): void {
    for (const record of records) this._settled.delete(record);
  }

  /** The server took this result directly: it and the older kept posts of its pair may leave the stored list. */
  settleAccepted(result: QueuedResult): void {
    this._settled.add(result);
    // Older results of the pair kept aside (a direct post met by "try later") must not come back after a restart.
    for (const item of this._sending) {
      if (samePair(item, result) && item.createdAtMs <= result.createdAtMs) this._settled.add(item);
    }
  }

  /** The records settled as of now, to let go once the queue as it stands now is written. */
  settledNow(): QueuedResult[] {
    return [...this._settled];
  }

  /** The queue holding `settled` is written: they leave the stored list. Runs inside a store write already issued. */
  async queueWritten(settled: readonly QueuedResult[]): Promise<void> {
    if (settled.length === 0) return;
    for (const result of settled) this._settled.delete(result);
    this._sending = this._sending.filter((result) => !settled.includes(result));
    await this._writeNow().catch(() => undefined);
  }

  private _persist(): Promise<void> {
    return this._write(() => this._writeNow());
  }

  private _writeNow(): Promise<void> {
    return this._sending.length === 0
      ? this._store.remove(sendingKey)
      : this._store.set(sendingKey, encodeResults(this._sending));
  }
}
