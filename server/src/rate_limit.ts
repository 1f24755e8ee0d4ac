// Wrong-PIN limiter. Two budgets: per address (a phone, or a whole venue behind one NAT address) and per event
// (every address together, against guesses spread over many addresses). Over either, wrong PINs get 429 for the
// rest of the window. A right PIN is never refused from an address that has already shown it (the judges of a
// venue keep working while someone on their network mistypes); from any other address it is refused like a wrong
// one while a budget is spent, because answering it would tell a guesser which PIN was right.

/** Budgets and windows of the limiter. */
export interface LimiterSettings {
  /** Wrong PINs allowed per address and window before it is refused. */
  perAddress: number;
  addressWindowMs: number;
  /** Wrong PINs allowed from addresses not yet trusted, together, per window. */
  perEvent: number;
  eventWindowMs: number;
  /** How long an address stays trusted after its last right PIN. */
  trustMs: number;
}

/** Defaults: 10 wrong per address and minute, 30 per event and 10 minutes, trust for 12 hours. */
export const DEFAULT_LIMITS: LimiterSettings = {
  perAddress: 10,
  addressWindowMs: 60_000,
  perEvent: 30,
  eventWindowMs: 10 * 60_000,
  trustMs: 12 * 3_600_000,
};

/** What to answer a PIN: go on, 401, or 429. */
export type PinVerdict = "ok" | "wrong" | "limited";

interface Window {
  start: number;
  failures: number;
}

const MAX_TRACKED = 10_000;

/** Counts wrong PINs in fixed windows that start at the first failure. */
export class PinLimiter {
  private readonly _addresses = new Map<string, Window>();
  private readonly _trusted = new Map<string, number>();
  private _event: Window | undefined;
  private readonly _limits: LimiterSettings;

  constructor(
    private readonly _now: () => number,
    limits: Partial<LimiterSettings> = {},
  ) {
    this._limits = { ...DEFAULT_LIMITS, ...limits };
  }

  /** Decides on a request from `address` whose PIN is `right` or not, and counts it. */
  check(address: string, right: boolean): PinVerdict {
    const now = this._now();
    const trusted = this._isTrusted(address, now);
    const addressWindow = this._window(address, now);
    const eventWindow = this._eventWindow(now);
    const addressSpent = addressWindow !== undefined && addressWindow.failures >= this._limits.perAddress;
    const eventSpent = !trusted && eventWindow !== undefined && eventWindow.failures >= this._limits.perEvent;
    if (right) {
      if (trusted || (!addressSpent && !eventSpent)) {
        this._trust(address, now);
        return "ok";
      }
      return "limited";
    }
    if (addressSpent || eventSpent) return "limited";
    this._fail(address, now, addressWindow);
    if (!trusted) {
      this._event ??= { start: now, failures: 0 };
      this._event.failures += 1;
    }
    return "wrong";
  }

  /**
   * How long `address` has to wait before its PINs are taken again: until the later of the spent budgets' windows
   * ends (its own, and the event's unless it is trusted); 0 when neither is spent.
   */
  retryAfterMs(address: string): number {
    const now = this._now();
    const own = this._window(address, now);
    const event = this._isTrusted(address, now) ? undefined : this._eventWindow(now);
    const ends = [0];
    if (own && own.failures >= this._limits.perAddress) ends.push(own.start + this._limits.addressWindowMs - now);
    if (event && event.failures >= this._limits.perEvent) ends.push(event.start + this._limits.eventWindowMs - now);
    return Math.max(...ends);
  }

  private _isTrusted(address: string, now: number): boolean {
    const at = this._trusted.get(address);
    if (at === undefined) return false;
    if (now - at < this._limits.trustMs) return true;
    this._trusted.delete(address);
    return false;
  }

  private _trust(address: string, now: number): void {
    if (this._trusted.size >= MAX_TRACKED && !this._trusted.has(address)) {
      for (const [a, at] of this._trusted) if (now - at >= this._limits.trustMs) this._trusted.delete(a);
      if (this._trusted.size >= MAX_TRACKED) return;
    }
    this._trusted.set(address, now);
  }

  private _window(address: string, now: number): Window | undefined {
    const w = this._addresses.get(address);
    if (w && now - w.start >= this._limits.addressWindowMs) {
      this._addresses.delete(address);
      return undefined;
    }
    return w;
  }

  private _eventWindow(now: number): Window | undefined {
    if (this._event && now - this._event.start >= this._limits.eventWindowMs) this._event = undefined;
    return this._event;
  }

  private _fail(address: string, now: number, current: Window | undefined): void {
    let w = current;
    if (!w) {
      if (this._addresses.size >= MAX_TRACKED) {
        for (const [a, old] of this._addresses) {
          if (now - old.start >= this._limits.addressWindowMs) this._addresses.delete(a);
        }
      }
      w = { start: now, failures: 0 };
      this._addresses.set(address, w);
    }
    w.failures += 1;
  }
}
