// Spectators' page loads yield to the judges: at most so many ranking and venue-screen pages are answered per
// tenth of a second, and a load over that waits for the next tenth. Real phones never get near it (the page is
// live and reloads rarely); a reload storm (hundreds of phones refreshing, or a script) is slowed instead of taking
// the server's time from result posts.

/** Page answers allowed per second. */
export const PAGES_PER_SECOND = 500;

// Loads waiting past this many are answered 503 at once: their phones retry.
const MAX_WAITING = 5000;

const SLICE_MS = 100;

/** Admits page loads at a steady rate. */
export class PageGate {
  private _sliceEnd = 0;
  private _used = 0;
  // Loads waiting, first come first served; one timer releases each slice's share of them (a timer per waiting
  // load would wake thousands of them every slice, to let a few through).
  private _waiting: ((admitted: boolean) => void)[] = [];
  private _timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly _perSecond = PAGES_PER_SECOND,
    private readonly _now: () => number = () => performance.now(),
  ) {}

  private get _perSlice(): number {
    return Math.max(1, Math.round((this._perSecond * SLICE_MS) / 1000));
  }

  /** Resolves true when the load may be answered, false when too many are waiting. */
  admit(): Promise<boolean> {
    this._newSlice();
    if (this._waiting.length === 0 && this._used < this._perSlice) {
      this._used += 1;
      return Promise.resolve(true);
    }
    if (this._waiting.length >= MAX_WAITING) return Promise.resolve(false);
    return new Promise((resolve) => {
      this._waiting.push(resolve);
      this._arm();
    });
  }

  private _newSlice(): void {
    const now = this._now();
    if (now >= this._sliceEnd) {
      this._sliceEnd = now + SLICE_MS;
      this._used = 0;
    }
  }

  private _arm(): void {
    if (this._timer) return;
    this._timer = setTimeout(
      () => {
        this._timer = undefined;
        this._newSlice();
        const share = Math.min(this._perSlice - this._used, this._waiting.length);
        this._used += share;
        for (const resolve of this._waiting.splice(0, share)) resolve(true);
        if (this._waiting.length > 0) this._arm();
      },
      Math.max(1, this._sliceEnd - this._now()),
    );
  }
}
