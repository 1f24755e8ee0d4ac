// The server's steady time, in which phones' save times are turned: the wall clock read once at start, carried on
// by the monotonic clock, so a wall clock stepped while the server runs (as NTP does on a venue laptop) does not
// move it, and never lower than a time already stored, so a restart onto a clock set back does not either.

/** A clock that only moves forward at the pace of real time. */
export class SteadyClock {
  private readonly _base: number;
  private readonly _start: number;
  private readonly _steady: () => number;

  /**
   * Starts at the wall clock's `wallMs`, or just after `floorMs` when that is later; `steady` is a monotonic clock in
   * milliseconds (performance.now unless given).
   */
  constructor(wallMs: number, floorMs: number | null, steady: () => number = () => performance.now()) {
    this._base = Math.max(Math.floor(wallMs), (floorMs ?? Number.NEGATIVE_INFINITY) + 1);
    this._steady = steady;
    this._start = steady();
  }

  /** Milliseconds since 1970 by this clock, an integer. */
  now(): number {
    return this._base + Math.floor(this._steady() - this._start);
  }
}
