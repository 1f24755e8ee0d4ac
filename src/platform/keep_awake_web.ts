// Web keep-awake: the Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is asked
// for again each time the page becomes visible while it is wanted.
import type { KeepAwake } from "./keep_awake.ts";

/** What the web keep-awake needs of the page; the page's own by default. */
export interface WebKeepAwakeDeps {
  /** The page's wake lock; undefined where the browser has none. */
  wakeLock: Pick<WakeLock, "request"> | undefined;
  /** Where visibility changes are heard, and whether the page is visible now. */
  document: Pick<Document, "addEventListener" | "removeEventListener" | "visibilityState">;
}

function pageDeps(): WebKeepAwakeDeps {
  return { wakeLock: (navigator as Navigator & { wakeLock?: WakeLock }).wakeLock, document };
}

/** Keeps the screen on through the Screen Wake Lock API; where it is missing or refused, nothing happens. */
export class WebKeepAwake implements KeepAwake {
  private readonly _deps: WebKeepAwakeDeps;
  private _wanted = false;
  private _sentinel: WakeLockSentinel | undefined;
  private _asking = false;

  constructor(deps: WebKeepAwakeDeps = pageDeps()) {
    this._deps = deps;
  }

  async keepAwake(): Promise<void> {
    if (this._wanted) return;
    this._wanted = true;
    this._deps.document.addEventListener("visibilitychange", this._onVisibility);
    await this._acquire();
  }

  async allowSleep(): Promise<void> {
    this._wanted = false;
    this._deps.document.removeEventListener("visibilitychange", this._onVisibility);
    const sentinel = this._sentinel;
    this._sentinel = undefined;
    await sentinel?.release().catch(() => undefined);
  }

  private readonly _onVisibility = (): void => {
    void this._acquire();
  };

  private async _acquire(): Promise<void> {
    const wakeLock = this._deps.wakeLock;
    if (!wakeLock || !this._wanted || this._asking) return;
    if (this._deps.document.visibilityState !== "visible") return;
    if (this._sentinel && !this._sentinel.released) return;
    this._asking = true;
    try {
      const sentinel = await wakeLock.request("screen");
      if (this._wanted) this._sentinel = sentinel;
      else await sentinel.release();
    } catch {
      // Refused (battery saver, a policy, the page not visible after all): the screen just dims as usual.
    } finally {
      this._asking = false;
    }
  }
}
