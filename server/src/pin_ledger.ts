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

/** A budget of checks: `burst` at once, one more every `refillMs`. */
export interface Budget {
  burst: number;
  refillMs: number;
}

/** Whether a slot was taken, and when none was, how long until the next comes. */
export interface SlotAnswer {
  taken: boolean;
  waitMs: number;
}

/** The counts of one scope (judge PINs, organiser tokens). */
export interface PinLedger {
  /** Whether other server processes check through this ledger too. */
  readonly shared: boolean;
  /**
   * Runs `decide` on the state of `address` with no other update of the same scope in between, then stores what it
   * changed; resolves with what `decide` returned. Entries past `expiry` may be dropped along the way.
   */
  update<T>(address: string, expiry: Expiry, decide: (state: PinState) => T): Promise<T>;
  /**
   * Takes a slot of the scope's one budget, shared by everyone who checks through this ledger, for a check of an
   * address with `failures` recent failures: none while another process has a check waiting with fewer.
   */
  takeSlot(budget: Budget, now: number, failures: number): Promise<SlotAnswer>;
  /** Tells the other processes the fewest failures of a check waiting here (`undefined`: none), for `forMs`. */
  advertise(failures: number | undefined, forMs: number): Promise<void>;
  /** Gives a slot back (a right PIN spends none). */
  returnSlot(budget: Budget, now: number): Promise<void>;
  /**
   * Marks the free first check of `address` as used; false when it was already used within `memoryMs`, or when too
   * many addresses are remembered to keep one more (such an address gets no free check).
   */
  takeFirstCheck(address: string, now: number, memoryMs: number): Promise<boolean>;
}

/** A budget's slots, and when it last gained one. */
export interface Bucket {
  slots: number;
  refilledAt: number;
}

/** The bucket at `now`: a slot more for every `refillMs` since the last; a clock stepped back restarts the count. */
export function refilled(bucket: Bucket, budget: Budget, now: number): Bucket {
  const gained = Math.floor((now - bucket.refilledAt) / budget.refillMs);
  if (gained <= 0) return now < bucket.refilledAt ? { slots: bucket.slots, refilledAt: now } : bucket;
  const slots = Math.min(budget.burst, bucket.slots + gained);
  return { slots, refilledAt: slots >= budget.burst ? now : bucket.refilledAt + gained * budget.refillMs };
}

const MAX_TRACKED = 10_000;

/** Counts and the budget kept in this process's memory: enough for one server process. */
export class MemoryPinLedger implements PinLedger {
  readonly shared = false;
  private readonly _trusted = new Map<string, number>();
  private readonly _windows = new Map<string, FailureWindow>();
  private _event: FailureWindow | undefined;
  private _bucket: Bucket | undefined;
  private readonly _firstChecks = new Map<string, number>();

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

  async takeSlot(budget: Budget, now: number): Promise<SlotAnswer> {
    const bucket = refilled(this._bucket ?? { slots: budget.burst, refilledAt: now }, budget, now);
    const taken = bucket.slots >= 1;
    this._bucket = taken ? { ...bucket, slots: bucket.slots - 1 } : bucket;
    return { taken, waitMs: taken ? 0 : Math.max(1, bucket.refilledAt + budget.refillMs - now) };
  }

  // One process: its own queue already serves the fewest failures first.
  async advertise(): Promise<void> {}

  async returnSlot(budget: Budget, now: number): Promise<void> {
    const bucket = refilled(this._bucket ?? { slots: budget.burst, refilledAt: now }, budget, now);
    this._bucket = { ...bucket, slots: Math.min(budget.burst, bucket.slots + 1) };
  }

  async takeFirstCheck(address: string, now: number, memoryMs: number): Promise<boolean> {
    const at = this._firstChecks.get(address);
    if (at !== undefined && now >= at && now - at < memoryMs) return false;
    const before = this._firstChecks.size;
    this._set(this._firstChecks, address, now, (t) => now - t >= memoryMs || now < t);
    return this._firstChecks.size > before || at !== undefined;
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
