// The guard in front of every PIN (and organiser token) check. A guest on the venue network may guess from many
// addresses; the guard bounds how many guesses are checked in all, while a judge with the right PIN still gets in:
//
// - An address that showed the right PIN in the last 12 hours is trusted: its checks are made at once (judges
//   behind one venue NAT keep working while someone there mistypes), at most 10 wrong ones a minute.
// - Any other address gets its first check in 12 hours at once. Every further check waits for a slot of one
//   budget shared by the whole event: 30 at once, then one every 5 seconds. A right answer gives its slot back.
// - Waiting checks are served fewest recent failures first (a judge who mistyped once goes before addresses that
//   guessed many times), and among equals, the address that began failing last. Right and wrong wait the same:
//   the answer comes only when the slot does, so a guesser learns nothing faster.
// - A check that waited 8 s (before a phone gives up) is answered 429; an address has at most 2 checks waiting.
//
// With any number of addresses this checks at most 30 + 8,640 guesses in 12 hours from the budget, plus one per
// address: a 6-digit PIN is found with a chance under 1 % from 100 addresses.
//
// Trust, a trusted address's wrong PINs of the minute, each address's free first check and the shared budget live in
// a ledger the store provides, so that every server process on the same data shares them: several processes give a
// guesser no more than one. The waiting checks are each process's own (they hold open requests), and so is their
// order.
import type { Budget, Expiry, PinLedger } from "./pin_ledger.ts";

/** Budgets and windows of the guard. */
export interface LimiterSettings {
  /** Wrong PINs a trusted address may send per window. */
  perAddress: number;
  addressWindowMs: number;
  /** Checks the shared budget holds at once. */
  burst: number;
  /** One more check in the shared budget every so often. */
  refillMs: number;
  /** Longest a check waits for a slot before it is answered 429. */
  maxWaitMs: number;
  /** Checks one address may have waiting at once. */
  waitingPerAddress: number;
  /** How long an address's failures and its free first check are remembered. */
  memoryMs: number;
  /** How long an address stays trusted after its last right PIN. */
  trustMs: number;
}

/** Defaults: see the comment at the top. */
export const DEFAULT_LIMITS: LimiterSettings = {
  perAddress: 10,
  addressWindowMs: 60_000,
  burst: 30,
  refillMs: 5_000,
  maxWaitMs: 8_000,
  waitingPerAddress: 2,
  memoryMs: 12 * 3_600_000,
  trustMs: 12 * 3_600_000,
};

/** What to answer a PIN: go on, 401, or 429. */
export type PinVerdict = "ok" | "wrong" | "limited";

/** A verdict, and for "limited" how long the address has to wait before its PINs are taken again. */
export interface PinAnswer {
  verdict: PinVerdict;
  retryAfterMs: number;
}

interface AddressState {
  /** Failures in the remembered period, and when the first and last of them were. */
  failures: number;
  firstFailureAt: number;
  lastSeenAt: number;
  /** When this process saw its free first check used (here or, through the ledger, elsewhere), if it did. */
  freeUsedAt: number | undefined;
  waiting: number;
}

interface Waiting {
  address: string;
  state: AddressState;
  arrived: number;
  grant: () => void;
}

// A right PIN from an address this process saw trusted this recently is let through without asking the ledger:
// judges' requests cost no database round trip, and the ledger's trust is renewed about once a minute.
const LOCAL_TRUST_MS = 60_000;
const MAX_TRACKED = 10_000;

/** Guards PIN checks; one per kind of secret (judges' PIN, organiser token). */
export class PinLimiter {
  private readonly _addresses = new Map<string, AddressState>();
  private readonly _seenTrusted = new Map<string, number>();
  private readonly _queue: Waiting[] = [];
  private readonly _limits: LimiterSettings;
  private readonly _budget: Budget;
  private _timer: NodeJS.Timeout | undefined;
  // A slot is being asked for the waiting checks.
  private _asking = false;
  // The fewest failures among the waiting checks as last told to the ledger, and when.
  private _advertised: number | undefined;
  private _advertisedAt = 0;
  private _advertising = false;

  constructor(
    private readonly _ledger: PinLedger,
    private readonly _now: () => number,
    limits: Partial<LimiterSettings> = {},
  ) {
    this._limits = { ...DEFAULT_LIMITS, ...limits };
    this._budget = { burst: this._limits.burst, refillMs: this._limits.refillMs };
  }

  /**
   * Checks a PIN from `address` once the guard lets it: `right` is asked only then (so it sees the PIN of that
   * moment) and its answer counted.
   */
  async check(address: string, right: () => boolean): Promise<PinAnswer> {
    const now = this._now();
    const seen = this._seenTrusted.get(address);
    if (seen !== undefined && now >= seen && now - seen < Math.min(LOCAL_TRUST_MS, this._limits.trustMs) && right()) {
      return OK;
    }
    const trusted = await this._ledger.update(address, this._expiry(now), (s) => {
      if (s.trustedAtMs !== undefined && (now - s.trustedAtMs >= this._limits.trustMs || now < s.trustedAtMs)) {
        s.trustedAtMs = undefined;
      }
      return s.trustedAtMs !== undefined;
    });
    if (trusted) return this._trustedCheck(address, right(), now);
    this._seenTrusted.delete(address);
    const state = this._state(address, now);
    if (state !== undefined && state.freeUsedAt === undefined) {
      state.freeUsedAt = now;
      if (await this._ledger.takeFirstCheck(address, now, this._limits.memoryMs)) {
        return this._answer(address, state, right(), now);
      }
    }
    const failures = state?.failures ?? Number.MAX_SAFE_INTEGER;
    if (this._queue.length === 0 && (await this._ledger.takeSlot(this._budget, now, failures)).taken) {
      return this._answerFromBudget(address, right, now);
    }
    const waiting = state ?? this._untracked();
    if (waiting.waiting >= this._limits.waitingPerAddress) return this._limited();
    waiting.waiting += 1;
    const granted = await new Promise<boolean>((resolve) => {
      const entry: Waiting = { address, state: waiting, arrived: now, grant: () => resolve(true) };
      this._queue.push(entry);
      setTimeout(() => {
        const at = this._queue.indexOf(entry);
        if (at < 0) return;
        this._queue.splice(at, 1);
        resolve(false);
        this._advertise();
      }, this._limits.maxWaitMs).unref();
      this._schedule();
      this._advertise();
    });
    waiting.waiting -= 1;
    if (!granted) return this._limited();
    return this._answerFromBudget(address, right, this._now());
  }

  /** Marks `address` as trusted (it showed a secret no one guesses, such as the sign-in code's). */
  async trust(address: string): Promise<void> {
    await this._trust(address, this._now());
  }

  private _limited(): PinAnswer {
    return { verdict: "limited", retryAfterMs: this._limits.refillMs };
  }

  private _expiry(now: number): Expiry {
    return { now, trustMs: this._limits.trustMs, windowMs: this._limits.addressWindowMs };
  }

  private async _answerFromBudget(address: string, right: () => boolean, now: number): Promise<PinAnswer> {
    const isRight = right();
    // A right PIN gives its slot back: judges signing in never spend the budget.
    if (isRight) await this._ledger.returnSlot(this._budget, now);
    return this._answer(address, this._state(address, now), isRight, now);
  }

  private async _answer(
    address: string,
    state: AddressState | undefined,
    isRight: boolean,
    now: number,
  ): Promise<PinAnswer> {
    if (isRight) {
      await this._trust(address, now);
      return OK;
    }
    if (state) {
      if (state.failures === 0) state.firstFailureAt = now;
      state.failures += 1;
    }
    return WRONG;
  }

  private async _trustedCheck(address: string, isRight: boolean, now: number): Promise<PinAnswer> {
    if (isRight) {
      await this._trust(address, now);
      return OK;
    }
    this._seenTrusted.delete(address);
    const { perAddress, addressWindowMs } = this._limits;
    return this._ledger.update(address, this._expiry(now), (s): PinAnswer => {
      if (s.address && (now - s.address.start >= addressWindowMs || now < s.address.start)) s.address = undefined;
      if (s.address && s.address.failures >= perAddress) {
        return { verdict: "limited", retryAfterMs: Math.max(0, s.address.start + addressWindowMs - now) };
      }
      s.address ??= { start: now, failures: 0 };
      s.address.failures += 1;
      return WRONG;
    });
  }

  // Serves waiting checks as slots come: fewest failures first, then the address that began failing last. One slot
  // is asked for at a time; when none is free, again when the next is due.
  private _schedule(): void {
    if (this._timer || this._asking || this._queue.length === 0) return;
    this._asking = true;
    const now = this._now();
    const best = this._queue[this._bestIndex()] as Waiting;
    this._ledger.takeSlot(this._budget, now, best.state.failures).then(
      ({ taken, waitMs }) => {
        this._asking = false;
        if (taken) {
          // The checks that waited for it may have timed out meanwhile: the slot goes back.
          if (this._queue.length > 0) this._grantBest();
          else void this._ledger.returnSlot(this._budget, this._now()).catch(() => undefined);
          this._advertise();
          this._schedule();
        } else this._wakeIn(waitMs);
      },
      (error: unknown) => {
        this._asking = false;
        console.error("korrin-server: no se pudo leer el cupo de intentos:", error);
        this._wakeIn(this._limits.refillMs);
      },
    );
  }

  private _wakeIn(ms: number): void {
    this._timer = setTimeout(
      () => {
        this._timer = undefined;
        this._schedule();
      },
      Math.max(1, ms),
    );
    this._timer.unref();
  }

  private _bestIndex(): number {
    let best = 0;
    for (let i = 1; i < this._queue.length; i++) {
      const a = this._queue[i] as Waiting;
      const b = this._queue[best] as Waiting;
      const fewer = a.state.failures - b.state.failures;
      if (fewer < 0 || (fewer === 0 && a.state.firstFailureAt > b.state.firstFailureAt)) best = i;
    }
    return best;
  }

  private _grantBest(): void {
    const [entry] = this._queue.splice(this._bestIndex(), 1);
    entry?.grant();
  }

  // Other processes on the same data leave a slot to this one while it has a check waiting with fewer failures
  // than theirs: the fewest failures go first across processes too. Told again when that changes, and before the
  // last word expires; one write at a time.
  private _advertise(): void {
    if (!this._ledger.shared || this._advertising) return;
    const now = this._now();
    const fewest = this._queue.length === 0 ? undefined : (this._queue[this._bestIndex()] as Waiting).state.failures;
    const forMs = this._limits.maxWaitMs + 1000;
    if (fewest === this._advertised && (fewest === undefined || now - this._advertisedAt < forMs / 2)) return;
    this._advertising = true;
    this._ledger.advertise(fewest, forMs).then(
      () => {
        this._advertising = false;
        this._advertised = fewest;
        this._advertisedAt = now;
        this._advertise();
      },
      (error: unknown) => {
        this._advertising = false;
        console.error("korrin-server: no se pudo avisar de los intentos en espera:", error);
      },
    );
  }

  private async _trust(address: string, now: number): Promise<void> {
    const seen = this._seenTrusted.get(address);
    if (seen === undefined || now < seen || now - seen >= LOCAL_TRUST_MS) {
      await this._ledger.update(address, this._expiry(now), (s) => {
        s.trustedAtMs = now;
      });
    }
    if (this._seenTrusted.size >= MAX_TRACKED) this._seenTrusted.clear();
    this._seenTrusted.set(address, now);
  }

  // The remembered state of an address, made when first seen; undefined when too many are tracked (such an
  // address gets no free first check).
  private _state(address: string, now: number): AddressState | undefined {
    let state = this._addresses.get(address);
    if (state && now - state.lastSeenAt >= this._limits.memoryMs && state.waiting === 0) {
      this._addresses.delete(address);
      state = undefined;
    }
    if (state) {
      state.lastSeenAt = now;
      return state;
    }
    if (this._addresses.size >= MAX_TRACKED) {
      for (const [a, s] of this._addresses) {
        if (now - s.lastSeenAt >= this._limits.memoryMs && s.waiting === 0) this._addresses.delete(a);
      }
      if (this._addresses.size >= MAX_TRACKED) return undefined;
    }
    state = {
      failures: 0,
      firstFailureAt: 0,
      lastSeenAt: now,
      freeUsedAt: undefined,
      waiting: 0,
    };
    this._addresses.set(address, state);
    return state;
  }

  // Stands for an address that cannot be tracked: it waits behind every tracked one.
  private _untracked(): AddressState {
    return {
      failures: Number.MAX_SAFE_INTEGER,
      firstFailureAt: 0,
      lastSeenAt: 0,
      freeUsedAt: 0,
      waiting: 0,
    };
  }
}

const OK: PinAnswer = Object.freeze({ verdict: "ok", retryAfterMs: 0 });
const WRONG: PinAnswer = Object.freeze({ verdict: "wrong", retryAfterMs: 0 });
