// The sync service: drains the offline queue every 20 seconds and on every connectivity change.
import type { QueuedResult } from "../core/models.ts";
import type { Connectivity } from "../platform/connectivity.ts";

/** Posts one result; completes when the server took it, fails with `NetworkException` or `ApiException`. */
export type ResultSender = (result: QueuedResult) => Promise<unknown>;

/** What the service needs of the offline queue (typed here so this module does not import the queue back). */
export interface SyncedQueue {
  readonly isEmpty: boolean;
  flush(sender: ResultSender): Promise<number>;
}

/** How often the service tries to drain the queue. */
export const syncPeriodMs = 20_000;

/** What the sync service works with. */
export interface SyncServiceParts {
  /** Its changes are a reason to try a flush. */
  connectivity: Connectivity;
  queue: SyncedQueue;
  sender: ResultSender;
  /** Told how many results a flush delivered, when it delivered any. */
  onSent(count: number): void;
}

/** Flushes the queue on a 20-second timer and on connectivity changes, one flush at a time. */
export class SyncService {
  readonly queue: SyncedQueue;
  readonly sender: ResultSender;
  readonly periodMs = syncPeriodMs;
  readonly onSent: (count: number) => void;
  private _unsubscribe: (() => void) | undefined;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _busy = false;

  /** Subscribes to the notifications and starts the timer; does not flush by itself. */
  constructor({ connectivity, onSent, queue, sender }: SyncServiceParts) {
    this.queue = queue;
    this.sender = sender;
    this.onSent = onSent;
    // Whatever a notification reports, it is only a reason to try: the network may still be out of reach.
    this._unsubscribe = connectivity.subscribe(() => void this.sendNow());
    this._timer = setInterval(() => void this.sendNow(), this.periodMs);
  }

  /** True while a flush started by this service runs. */
  get busy(): boolean {
    return this._busy;
  }

  /** Stops the timer and the notifications; a flush under way runs to its end. */
  dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  /** One attempt to drain the queue; dropped when one is running or nothing waits. */
  async sendNow(): Promise<void> {
    if (this._busy || this.queue.isEmpty) return;
    this._busy = true;
    try {
      const sent = await this.queue.flush(this.sender);
      if (sent > 0) this.onSent(sent);
    } finally {
      this._busy = false;
    }
  }
}
