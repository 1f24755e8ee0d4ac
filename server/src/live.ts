// The event as the running server serves it: the loaded event, the PIN, the organiser token's digest, and change
// notices for the ranking. The organiser page changes it through here; other processes on the same data (the
// command line, other server instances) are noticed through the store's watch.
import { EventIndex } from "./board.ts";
import type { StandingsSettings } from "./standings.ts";
import { readStandingsSettings } from "./standings_settings.ts";
import type { Store, StoreChange } from "./store.ts";

/** What changed: the event (workouts, PIN, token, standings settings), or the stored result of a workout. */
export type Change = StoreChange;

/** Meta keys of the settings kept in the database. */
export const META = { pin: "pin", organizerToken: "organizer_token.sha256" } as const;

interface Loaded {
  index: EventIndex;
  pin: string;
  tokenDigest: string | undefined;
  standings: StandingsSettings;
}

async function read(store: Store): Promise<Loaded> {
  const [event, pin, tokenDigest, standings] = await Promise.all([
    store.loadEvent(),
    store.getMeta(META.pin),
    store.getMeta(META.organizerToken),
    readStandingsSettings(store),
  ]);
  return { index: new EventIndex(event), pin: pin ?? "", tokenDigest, standings };
}

/** The live event of one server. */
export class LiveEvent {
  private _loaded: Loaded;
  private readonly _listeners = new Set<(change: Change) => void>();
  private _stopWatching: (() => void) | undefined;
  // Reloads run one at a time; one asked for while another runs starts after it, so the last read wins.
  private _reloading: Promise<void> = Promise.resolve();

  private constructor(
    private readonly _store: Store,
    loaded: Loaded,
  ) {
    this._loaded = loaded;
  }

  /** Reads the event, PIN and token from `store`. */
  static async load(store: Store): Promise<LiveEvent> {
    return new LiveEvent(store, await read(store));
  }

  /** The loaded event with its lookups. */
  get index(): EventIndex {
    return this._loaded.index;
  }

  /** The event PIN. */
  get pin(): string {
    return this._loaded.pin;
  }

  /** SHA-256 (hex) of the organiser token, when one is set. */
  get tokenDigest(): string | undefined {
    return this._loaded.tokenDigest;
  }

  /** The points table and the workouts left out of the standings. */
  get standings(): StandingsSettings {
    return this._loaded.standings;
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
  reload(): Promise<void> {
    this._reloading = this._reloading
      .catch(() => undefined)
      .then(async () => {
        if (!this._store.open) return;
        this._loaded = await read(this._store);
        this._emit({ kind: "event" });
      });
    return this._reloading;
  }

  /** Starts following changes other processes commit. */
  watch(): void {
    this._stopWatching ??= this._store.watch((change) => {
      if (change.kind === "event") {
        this.reload().catch((error) => console.error("korrin-server: no se pudo releer el evento:", error));
      } else this.resultChanged(change.wodId);
    });
  }

  /** Stops watching. */
  stop(): void {
    this._stopWatching?.();
    this._stopWatching = undefined;
  }

  private _emit(change: Change): void {
    for (const l of this._listeners) l(change);
  }
}
