// How far each phone clock is from the server's steady time, learned from the requests sent with it. A phone names
// the clock it reads its times from: one per run of the app, so a clock stepped while the app was closed is a new
// clock. A request's own difference (arrival less the phone's clock at sending) also holds the time it spent in the
// network; the smallest difference of that clock (among its requests of the last minutes, since two clocks drift
// slowly apart) is the closest to the true offset, so a post held up on its way is placed at the moment it was
// saved, not at the moment it got through; and a result saved before the app was closed is placed by the clock it
// was saved with.

/** How far back before a clock's latest request its differences count. */
export const OFFSET_WINDOW_MS = 600_000;

/** Clocks remembered at once; the least recently heard are forgotten first. */
const MAX_CLOCKS = 20_000;

/** Differences kept per clock. */
const MAX_SAMPLES = 32;

interface Sample {
  atMs: number;
  offsetMs: number;
}

/** A difference seen on one request. */
export interface OffsetNote {
  clockId: string;
  atMs: number;
  offsetMs: number;
}

/** Where the differences are kept: this process's memory, or a database every server instance shares. */
export interface OffsetBook {
  /** Notes `note` (when there is one), then yields the best offset known for `clockId` (undefined: never heard). */
  noteAndBest(note: OffsetNote | undefined, clockId: string): Promise<number | undefined>;
}

/** The recent differences of each phone clock, in this process's memory. */
export class PhoneOffsets implements OffsetBook {
  async noteAndBest(note: OffsetNote | undefined, clockId: string): Promise<number | undefined> {
    if (note) this.note(note.clockId, note.atMs, note.offsetMs);
    return this.best(clockId);
  }

  private readonly _byClock = new Map<string, Sample[]>();

  /** Notes the difference of a request sent with `clockId`. */
  note(clockId: string, arrivalMs: number, offsetMs: number): void {
    const samples = this._byClock.get(clockId) ?? [];
    samples.push({ atMs: arrivalMs, offsetMs });
    if (samples.length > MAX_SAMPLES) samples.shift();
    this._byClock.delete(clockId);
    this._byClock.set(clockId, samples);
    if (this._byClock.size > MAX_CLOCKS) {
      const oldest = this._byClock.keys().next().value;
      if (oldest !== undefined) this._byClock.delete(oldest);
    }
  }

  /** The best offset known for `clockId`: the smallest difference near its latest request; undefined when never heard. */
  best(clockId: string): number | undefined {
    const samples = this._byClock.get(clockId);
    const last = samples?.at(-1);
    if (samples === undefined || last === undefined) return undefined;
    let best = last.offsetMs;
    for (const s of samples) if (s.atMs > last.atMs - OFFSET_WINDOW_MS) best = Math.min(best, s.offsetMs);
    return best;
  }
}
