// Where the wrong-PIN limiter keeps its counts: one address's trust and failure window and the event's window, read
// and written together so that two requests (or two server processes) never count from the same stale state.

/** A fixed window of failures, starting at its first failure. */
export interface FailureWindow {
  start: number;
  failures: number;
}

/** What the limiter knows of one address, and of the event as a whole. */
export interface PinState {
  /** When the address last showed a right PIN, if it is trusted. */
  trustedAtMs: number | undefined;
  address: FailureWindow | undefined;
  event: FailureWindow | undefined;
}

/** Which entries can no longer matter at `now`: trust older than `trustMs`, windows older than `windowMs`. */
export interface Expiry {
  now: number;
  trustMs: number;
  windowMs: number;
}

/** The counts of one scope (judge PINs, organiser tokens). */
export interface PinLedger {
  /**
   * Runs `decide` on the state of `address` with no other update of the same scope in between, then stores what it
   * changed; resolves with what `decide` returned. Entries past `expiry` may be dropped along the way.
   */
  update<T>(address: string, expiry: Expiry, decide: (state: PinState) => T): Promise<T>;
}

const MAX_TRACKED = 10_000;

/** Counts kept in this process's memory: enough for one server process. */
export class MemoryPinLedger implements PinLedger {
  private readonly _trusted = new Map<string, number>();
  private readonly _windows = new Map<string, FailureWindow>();
  private _event: FailureWindow | undefined;

  async update<T>(address: string, expiry: Expiry, decide: (state: PinState) => T): Promise<T> {
    const state: PinState = {
      trustedAtMs: this._trusted.get(address),
      address: copy(this._windows.get(address)),
      event: copy(this._event),
    };
    const answer = decide(state);
    if (state.trustedAtMs === undefined) this._trusted.delete(address);
    else this._set(this._trusted, address, state.trustedAtMs, (at) => expiry.now - at >= expiry.trustMs);
    if (state.address === undefined) this._windows.delete(address);
    else this._set(this._windows, address, state.address, (w) => expiry.now - w.start >= expiry.windowMs);
    this._event = state.event;
    return answer;
  }

  // A full table first drops the entries that can no longer matter; still full, the new address is not kept.
  private _set<V>(map: Map<string, V>, key: string, value: V, expired: (v: V) => boolean): void {
    if (map.size >= MAX_TRACKED && !map.has(key)) {
      for (const [k, v] of map) if (expired(v)) map.delete(k);
      if (map.size >= MAX_TRACKED) return;
    }
    map.set(key, value);
  }
}

function copy(w: FailureWindow | undefined): FailureWindow | undefined {
  return w === undefined ? undefined : { ...w };
}
