// Wrong-PIN limiter. Two budgets: per address (a phone, or a whole venue behind one NAT address) and per event
// (every address together, against guesses spread over many addresses). Over either, wrong PINs get 429 for the
// rest of the window. A right PIN is never refused from an address that has already shown it (the judges of a
// venue keep working while someone on their network mistypes); from any other address it is refused like a wrong
// one while a budget is spent, because answering it would tell a guesser which PIN was right. The counts live in a
// ledger the store provides, so that every server process on the same data shares them.
import type { Expiry, PinLedger, PinState } from "./pin_ledger.ts";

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

/** A verdict, and for "limited" how long the address has to wait before its PINs are taken again. */
export interface PinAnswer {
  verdict: PinVerdict;
  retryAfterMs: number;
}

// A right PIN from an address this process saw trusted this recently is let through without asking the ledger:
// judges' requests cost no database round trip, and the ledger's trust is renewed about once a minute.
const LOCAL_TRUST_MS = 60_000;
const MAX_LOCAL = 10_000;

/** Counts wrong PINs in fixed windows that start at the first failure. */
export class PinLimiter {
  private readonly _limits: LimiterSettings;
  private readonly _seenTrusted = new Map<string, number>();

  constructor(
    private readonly _ledger: PinLedger,
    private readonly _now: () => number,
    limits: Partial<LimiterSettings> = {},
  ) {
    this._limits = { ...DEFAULT_LIMITS, ...limits };
  }

  /** Decides on a request from `address` whose PIN is `right` or not, and counts it. */
  async check(address: string, right: boolean): Promise<PinAnswer> {
    const now = this._now();
    const seen = this._seenTrusted.get(address);
    if (right && seen !== undefined && now >= seen && now - seen < Math.min(LOCAL_TRUST_MS, this._limits.trustMs)) {
      return { verdict: "ok", retryAfterMs: 0 };
    }
    const { addressWindowMs, eventWindowMs, trustMs } = this._limits;
    const expiry: Expiry = { now, trustMs, windowMs: Math.max(addressWindowMs, eventWindowMs) };
    const answer = await this._ledger.update(address, expiry, (state) => this._decide(state, right, now));
    if (answer.verdict === "ok") {
      if (this._seenTrusted.size >= MAX_LOCAL) this._seenTrusted.clear();
      this._seenTrusted.set(address, now);
    } else {
      this._seenTrusted.delete(address);
    }
    return answer;
  }

  private _decide(s: PinState, right: boolean, now: number): PinAnswer {
    const l = this._limits;
    if (s.trustedAtMs !== undefined && now - s.trustedAtMs >= l.trustMs) s.trustedAtMs = undefined;
    if (s.address && now - s.address.start >= l.addressWindowMs) s.address = undefined;
    if (s.event && now - s.event.start >= l.eventWindowMs) s.event = undefined;
    const trusted = s.trustedAtMs !== undefined;
    const addressSpent = s.address !== undefined && s.address.failures >= l.perAddress;
    const eventSpent = !trusted && s.event !== undefined && s.event.failures >= l.perEvent;
    if (right && (trusted || (!addressSpent && !eventSpent))) {
      s.trustedAtMs = now;
      return { verdict: "ok", retryAfterMs: 0 };
    }
    if (addressSpent || eventSpent) {
      // Until the later of the spent budgets' windows ends.
      const ends = [0];
      if (addressSpent && s.address) ends.push(s.address.start + l.addressWindowMs - now);
      if (eventSpent && s.event) ends.push(s.event.start + l.eventWindowMs - now);
      return { verdict: "limited", retryAfterMs: Math.max(...ends) };
    }
    s.address ??= { start: now, failures: 0 };
    s.address.failures += 1;
    if (!trusted) {
      s.event ??= { start: now, failures: 0 };
      s.event.failures += 1;
    }
    return { verdict: "wrong", retryAfterMs: 0 };
  }
}
