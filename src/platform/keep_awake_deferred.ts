// The keep-awake port as start-up makes it: its code loads once the score sheet first asks, not with the first screen.
import type { KeepAwake } from "./keep_awake.ts";

/** A keep-awake whose implementation loads on first use; the calls keep their order, a failed load does nothing. */
export class DeferredKeepAwake implements KeepAwake {
  private readonly _load: () => Promise<KeepAwake>;
  private _keepAwake: Promise<KeepAwake | undefined> | undefined;

  constructor(load: () => Promise<KeepAwake>) {
    this._load = load;
  }

  keepAwake(): Promise<void> {
    return this._use((port) => port.keepAwake());
  }

  allowSleep(): Promise<void> {
    return this._use((port) => port.allowSleep());
  }

  private async _use(call: (port: KeepAwake) => Promise<void>): Promise<void> {
    this._keepAwake ??= this._load().catch(() => {
      this._keepAwake = undefined; // the next call tries again
      return undefined;
    });
    const port = await this._keepAwake;
    if (port) await call(port);
  }
}
