// Follows the notices other server processes send on the database's channel: a changed event, or the workouts whose
// results changed. The connection is its own (a pooled one cannot keep listening); when it drops it is opened again,
// and the listeners are told the event changed, so they read everything again and miss nothing from the gap.
import pg from "pg";
import type { StoreChange } from "./store.ts";

const RETRY_MS = [250, 500, 1000, 2000, 5000];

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
