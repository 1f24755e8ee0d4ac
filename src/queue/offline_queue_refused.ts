// The results the server refused, kept in their own stored list so that a refusal never destroys a result.
import type { ApiException } from "../api/api_client.ts";
import type { QueuedResult } from "../core/models.ts";
import type { KeyValueStore } from "../platform/key_value_store.ts";
import type { StoreWrite } from "./offline_queue_journal.ts";
import {
  decodeRejected,
  encodeRejected,
  type RejectedResult,
  rejectedKey,
  rejectedLimit,
  samePair,
} from "./offline_queue_store.ts";

/** The refused results, newest first, at most `rejectedLimit`. */
export class RefusedList {
  private readonly _store: KeyValueStore;
  private readonly _write: StoreWrite;
  private _entries: RejectedResult[] = [];

  constructor(store: KeyValueStore, write: StoreWrite) {
    this._store = store;
    this._write = write;
  }

  /** Reads the stored list. */
  load(): void {
    this._entries = decodeRejected(this._store.get(rejectedKey));
  }

  /** A copy of the list, newest first. */
  get entries(): readonly RejectedResult[] {
    return [...this._entries];
  }

  /** The newest refused result for this workout and team, or undefined. */
  find(wodId: number, teamId: number): RejectedResult | undefined {
    return this._entries.find((entry) => samePair(entry.result, { wodId, teamId }));
  }

  /** Records the refusal in the store; on a failed write the list is as it was and the failure is passed on. */
  async keep(item: QueuedResult, failure: Pick<ApiException, "statusCode" | "message">): Promise<void> {
    const before = this._entries;
    const entry: RejectedResult = { result: item, statusCode: failure.statusCode, message: failure.message };
    this._entries = [entry, ...before].slice(0, rejectedLimit);
    const text = encodeRejected(this._entries);
    try {
      await this._write(() => this._store.set(rejectedKey, text));
    } catch (e) {
      if (this._entries[0] === entry) this._entries = before;
      throw e;
    }
  }

  /**
   * Takes the chosen entries out of the list and stores it; yields them. On a failed write the list is as it was
   * and the failure is passed on.
   */
  async release(chosen: (entry: RejectedResult) => boolean): Promise<RejectedResult[]> {
    const before = this._entries;
    const released = before.filter(chosen);
    if (released.length === 0) return [];
    const next = before.filter((entry) => !released.includes(entry));
    this._entries = next;
    const text = encodeRejected(next);
    try {
      await this._write(() => this._store.set(rejectedKey, text));
    } catch (e) {
      if (this._entries === next) this._entries = before;
      throw e;
    }
    return released;
  }
}
