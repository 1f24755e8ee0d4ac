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
  private _waiting = 0;

  constructor(
    private readonly _perSecond = PAGES_PER_SECOND,
    private readonly _now: () => number = () => performance.now(),
  ) {}

  /** Resolves true when the load may be answered, false when too many are waiting. */
  async admit(): Promise<boolean> {
    const perSlice = Math.max(1, Math.round((this._perSecond * SLICE_MS) / 1000));
    for (;;) {
      const now = this._now();
      if (now >= this._sliceEnd) {
        this._sliceEnd = now + SLICE_MS;
        this._used = 0;
      }
      if (this._used < perSlice) {
        this._used += 1;
        return true;
      }
      if (this._waiting >= MAX_WAITING) return false;
      this._waiting += 1;
      await new Promise((r) => setTimeout(r, Math.max(1, this._sliceEnd - now)));
      this._waiting -= 1;
    }
  }
}
