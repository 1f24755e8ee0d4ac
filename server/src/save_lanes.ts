// Batches of saves for a store over the network. Items are spread over lanes by a key (for results: the workout and
// team pair), and each lane has at most one batch in flight: what arrives meanwhile goes in its next batch, so
// batches grow with load, and batches of different lanes never touch the same rows, so the database runs them side
// by side instead of one waiting for the other's locks.

interface Waiting<T, R> {
  item: T;
  resolve: (value: R) => void;
  reject: (error: unknown) => void;
}

interface Lane<T, R> {
  waiting: Waiting<T, R>[];
  busy: boolean;
}

/** Writes items in batches, one batch in flight per lane. */
export class SaveLanes<T, R> {
  private readonly _lanes: Lane<T, R>[];
  private _inFlight = 0;
  private _idle: (() => void)[] = [];

  /** `write` stores a batch and yields one answer per item, in order. */
  constructor(
    count: number,
    private readonly _laneOf: (item: T) => number,
    private readonly _write: (batch: T[]) => Promise<R[]>,
  ) {
    this._lanes = Array.from({ length: count }, () => ({ waiting: [], busy: false }));
  }

  /** Resolves with the item's answer once its batch is written. */
  add(item: T): Promise<R> {
    return new Promise((resolve, reject) => {
      const index = Math.abs(this._laneOf(item)) % this._lanes.length;
      const lane = this._lanes[Number.isInteger(index) ? index : 0] as Lane<T, R>;
      lane.waiting.push({ item, resolve, reject });
      if (lane.waiting.length === 1 && !lane.busy) this._start(lane, true);
    });
  }

  // A lane's first batch waits for the rest of this turn of the event loop, so requests arriving together share it.
  private _start(lane: Lane<T, R>, wait: boolean): void {
    lane.busy = true;
    this._inFlight += 1;
    const run = () =>
      void this._flush(lane).finally(() => {
        this._inFlight -= 1;
        if (lane.waiting.length > 0) this._start(lane, false);
        else lane.busy = false;
        if (this._inFlight === 0) for (const done of this._idle.splice(0)) done();
      });
    if (wait) setImmediate(run);
    else run();
  }

  private async _flush(lane: Lane<T, R>): Promise<void> {
    const batch = lane.waiting;
    lane.waiting = [];
    try {
      const answers = await this._write(batch.map((w) => w.item));
      if (answers.length !== batch.length) throw new Error(`${answers.length} answers for ${batch.length} items`);
      batch.forEach((w, i) => {
        w.resolve(answers[i] as R);
      });
    } catch (error) {
      if (batch.length === 1) {
        batch[0]?.reject(error);
        return;
      }
      // The batch was rolled back: written one by one, only an item that cannot be written fails.
      for (const w of batch) {
        try {
          w.resolve((await this._write([w.item]))[0] as R);
        } catch (itemError) {
          w.reject(itemError);
        }
      }
    }
  }

  /** Resolves once every item added so far is written (or failed). */
  async drain(): Promise<void> {
    while (this._inFlight > 0 || this._lanes.some((l) => l.waiting.length > 0)) {
      await new Promise<void>((resolve) => this._idle.push(resolve));
    }
  }
}
