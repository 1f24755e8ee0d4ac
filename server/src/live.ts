// The event as the running server serves it: the loaded event, the PIN, the organiser token's digest, and change
// notices for the ranking. The organiser page changes it through here; the command line writes the database from
// another process, which is noticed within a second (SQLite's data_version).
import { EventIndex } from "./board.ts";
import type { StandingsSettings } from "./standings.ts";
import { readStandingsSettings } from "./standings_settings.ts";
import type { Store } from "./store.ts";

/** What changed: the event (workouts, PIN, token, standings settings), or the stored result of a workout. */
export type Change = { kind: "event" } | { kind: "result"; wodId: number };

/** Meta keys of the settings kept in the database. */
export const META = { pin: "pin", organizerToken: "organizer_token.sha256" } as const;

/** The live event of one server. */
export class LiveEvent {
  private _index: EventIndex;
  private _pin: string;
  private _tokenDigest: string | undefined;
  private _standings: StandingsSettings;
  private readonly _listeners = new Set<(change: Change) => void>();
  private _dataVersion: number;
  private _timer: NodeJS.Timeout | undefined;

  constructor(private readonly _store: Store) {
    this._index = new EventIndex(_store.loadEvent());
    this._pin = _store.getMeta(META.pin) ?? "";
    this._tokenDigest = _store.getMeta(META.organizerToken);
    this._standings = readStandingsSettings(_store);
    this._dataVersion = this._readVersion();
  }

  /** The loaded event with its lookups. */
  get index(): EventIndex {
    return this._index;
  }

  /** The event PIN. */
  get pin(): string {
    return this._pin;
  }

  /** SHA-256 (hex) of the organiser token, when one is set. */
  get tokenDigest(): string | undefined {
    return this._tokenDigest;
  }

  /** The points table and the workouts left out of the standings. */
  get standings(): StandingsSettings {
    return this._standings;
  }

  /** Calls `listener` on every change; yields the function that stops it. */
  onChange(listener: (change: Change) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Tells listeners the stored result of a team in workout `wodId` changed. */
  resultChanged(wodId: number): void {
    this._emit({ kind: "result", wodId });
  }

  /** Reads event, PIN and token again from the database and tells listeners. */
  reload(): void {
    this._index = new EventIndex(this._store.loadEvent());
    this._pin = this._store.getMeta(META.pin) ?? "";
    this._tokenDigest = this._store.getMeta(META.organizerToken);
    this._standings = readStandingsSettings(this._store);
    this._dataVersion = this._readVersion();
    this._emit({ kind: "event" });
  }

  /** Starts noticing changes other processes commit, checked every `intervalMs`. */
  watch(intervalMs = 1000): void {
    this._timer ??= setInterval(() => {
      if (!this._store.db.open) return;
      if (this._readVersion() !== this._dataVersion) this.reload();
    }, intervalMs);
    this._timer.unref();
  }

  /** Stops watching. */
  stop(): void {
    clearInterval(this._timer);
    this._timer = undefined;
  }

  private _readVersion(): number {
    return this._store.db.pragma("data_version", { simple: true }) as number;
  }

  private _emit(change: Change): void {
    for (const l of this._listeners) l(change);
  }
}
