// Wrong-PIN limiter: an address that gets the PIN wrong more than `maxFailures` times within one window is
// refused until that window ends, whatever PIN it sends, so a 4-digit PIN cannot be guessed by trying.

/** Counts wrong PINs per client address in fixed windows that start at the first failure. */
export class PinLimiter {
  private readonly _windows = new Map<string, { start: number; failures: number }>();

  constructor(
    private readonly _now: () => number,
    private readonly _maxFailures = 10,
    private readonly _windowMs = 60_000,
  ) {}

  /** Whether the address is refused right now. */
  blocked(address: string): boolean {
    const w = this._current(address);
    return w !== undefined && w.failures > this._maxFailures;
  }

  /** Records a wrong PIN; yields whether the address is now refused. */
  fail(address: string): boolean {
    let w = this._current(address);
    if (!w) {
      if (this._windows.size >= 10_000) this._sweep();
      w = { start: this._now(), failures: 0 };
      this._windows.set(address, w);
    }
    w.failures += 1;
    return w.failures > this._maxFailures;
  }

  private _current(address: string) {
    const w = this._windows.get(address);
    if (w && this._now() - w.start >= this._windowMs) {
      this._windows.delete(address);
      return undefined;
    }
    return w;
  }

  private _sweep(): void {
    const now = this._now();
    for (const [address, w] of this._windows) if (now - w.start >= this._windowMs) this._windows.delete(address);
  }
}
