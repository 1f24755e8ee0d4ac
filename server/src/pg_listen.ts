// The notices server processes send each other on the database's channel: a changed event, or the workouts whose
// results changed. Result notices are sent after the saves commit, a few times a second at most, and a check of the
// stored results every few seconds catches a notice that never came (a process killed between its commit and its
// notice). The listening connection is its own (a pooled one cannot keep listening); when it drops it is opened
// again, and the listeners are told the event changed, so they read everything again and miss nothing from the gap.
import pg from "pg";
import type { StoreChange } from "./store.ts";

const RETRY_MS = [250, 500, 1000, 2000, 5000];

/** Longest wait between a stored result and its notice. */
export const NOTICE_INTERVAL_MS = 50;

/** How often the stored results are checked for changes no notice announced. */
export const CHECK_INTERVAL_MS = 2000;

/** A notice as sent on the channel. */
interface Notice {
  from?: string;
  event?: boolean;
  wods?: number[];
}

/** Reads one notice's changes; an unreadable one counts as a change of the event (read everything again). */
export function changesOf(payload: string | undefined, self: string): StoreChange[] {
  let notice: Notice;
  try {
    notice = JSON.parse(payload ?? "") as Notice;
  } catch {
    return [{ kind: "event" }];
  }
  if (notice.from === self) return [];
  if (notice.event) return [{ kind: "event" }];
  if (Array.isArray(notice.wods)) {
    return notice.wods.filter((w) => Number.isSafeInteger(w)).map((wodId) => ({ kind: "result", wodId }));
  }
  return [{ kind: "event" }];
}

/** The listening connection of one store, opened on the first listener. */
export class PgListener {
  private readonly _listeners = new Set<(change: StoreChange) => void>();
  private _client: pg.Client | undefined;
  private _closed = false;
  private _failures = 0;
  private _retry: NodeJS.Timeout | undefined;

  constructor(
    private readonly _config: pg.ClientConfig,
    private readonly _channel: string,
    private readonly _self: string,
  ) {}

  /** Adds a listener; yields the function that removes it. */
  add(listener: (change: StoreChange) => void): () => void {
    this._listeners.add(listener);
    if (!this._client && !this._retry) void this._connect(false);
    return () => this._listeners.delete(listener);
  }

  private async _connect(again: boolean): Promise<void> {
    this._retry = undefined;
    if (this._closed) return;
    const client = new pg.Client(this._config);
    this._client = client;
    client.on("notification", (n) => {
      if (n.channel === this._channel) this._emit(changesOf(n.payload, this._self));
    });
    client.on("error", () => this._lost(client));
    client.on("end", () => this._lost(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${this._channel}`);
      this._failures = 0;
      // Whatever was committed while no connection listened is read again.
      if (again) this._emit([{ kind: "event" }]);
    } catch {
      this._lost(client);
    }
  }

  private _lost(client: pg.Client): void {
    if (this._client !== client) return;
    this._client = undefined;
    client.removeAllListeners("end");
    client.end().catch(() => undefined);
    if (this._closed) return;
    const wait = RETRY_MS[Math.min(this._failures, RETRY_MS.length - 1)];
    this._failures += 1;
    this._retry = setTimeout(() => void this._connect(true), wait);
    this._retry.unref();
  }

  private _emit(changes: StoreChange[]): void {
    for (const change of changes) for (const l of this._listeners) l(change);
  }

  /** Stops listening for good. */
  async close(): Promise<void> {
    this._closed = true;
    clearTimeout(this._retry);
    const client = this._client;
    this._client = undefined;
    if (client) await client.end().catch(() => undefined);
  }
}

/** Collects the workouts whose results changed and sends them in one notice at most every `NOTICE_INTERVAL_MS`. */
export class ResultNotices {
  private _wods = new Set<number>();
  private _timer: NodeJS.Timeout | undefined;
  private _sending: Promise<unknown> = Promise.resolve();

  constructor(private readonly _send: (wods: number[]) => Promise<unknown>) {}

  /** Notes that a result of `wodId` was stored. */
  changed(wodId: number): void {
    this._wods.add(wodId);
    this._timer ??= setTimeout(() => this._flush(), NOTICE_INTERVAL_MS);
  }

  private _flush(): void {
    this._timer = undefined;
    if (this._wods.size === 0) return;
    const wods = [...this._wods];
    this._wods = new Set();
    // A lost notice is caught by the check of stored results; it must not end the process.
    this._sending = this._sending.then(() => this._send(wods)).catch(() => undefined);
  }

  /** Sends what is waiting. */
  async close(): Promise<void> {
    clearTimeout(this._timer);
    this._flush();
    await this._sending;
  }
}

/**
 * Reads `versions` (a fingerprint of each workout's stored results) every `CHECK_INTERVAL_MS` and tells `listener`
 * of each workout whose fingerprint moved; yields the function that stops it.
 */
export function checkResultsNow(
  listener: (change: StoreChange) => void,
  versions: () => Promise<Map<number, string>>,
  intervalMs = CHECK_INTERVAL_MS,
): () => void {
  let last: Map<number, string> | undefined;
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    versions()
      .then((now) => {
        if (last) {
          for (const [wodId, v] of now) if (last.get(wodId) !== v) listener({ kind: "result", wodId });
          for (const wodId of last.keys()) if (!now.has(wodId)) listener({ kind: "result", wodId });
        }
        last = now;
      })
      .catch(() => undefined)
      .finally(() => {
        running = false;
      });
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
