// Waiting for the board to change, on a server that announced the board-change push: one request held by the server
// at a time, answered with the board's version; a new version means the sheet fetches the board now rather than at
// its next timer tick. Any failure waits a while and tries again; the timer keeps the board fresh meanwhile.

/** What the watch works with. */
export interface BoardWatchPorts {
  /** Yields the board's version once it differs from `after` (at once without one), or after the server's wait. */
  wait(after: string | undefined): Promise<string>;
  /** Whether to wait now: the server announced the push and the sheet may send with its PIN. */
  enabled(): boolean;
  /** The board changed. */
  changed(): void;
  /** Pause after a failure, or while not enabled, in milliseconds. */
  retryMs: number;
  /** Least time between two requests, in milliseconds, however fast a server answers. */
  gapMs: number;
  /** Milliseconds of a steady clock. */
  now(): number;
}

/** The loop of held requests; `start` once, `stop` when the sheet goes. */
export class BoardWatch {
  private readonly _ports: BoardWatchPorts;
  private _stopped = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _wake: (() => void) | undefined;

  constructor(ports: BoardWatchPorts) {
    this._ports = ports;
  }

  /** Starts waiting; does nothing once stopped. */
  start(): void {
    void this._run();
  }

  /** Stops the loop; a request under way is left to its client's close. */
  stop(): void {
    this._stopped = true;
    clearTimeout(this._timer);
    this._wake?.();
  }

  private async _run(): Promise<void> {
    const ports = this._ports;
    let version: string | undefined;
    while (!this._stopped) {
      if (!ports.enabled()) {
        version = undefined; // the server may be another one by the time it is enabled again
        await this._sleep(ports.retryMs);
        continue;
      }
      const started = ports.now();
      let next: string;
      try {
        next = await ports.wait(version);
      } catch {
        await this._sleep(ports.retryMs);
        continue;
      }
      if (this._stopped) return;
      if (version !== undefined && next !== version) ports.changed();
      version = next;
      const spent = ports.now() - started;
      if (spent < ports.gapMs) await this._sleep(ports.gapMs - spent);
    }
  }

  private _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this._wake = resolve;
      this._timer = setTimeout(resolve, ms);
    });
  }
}
