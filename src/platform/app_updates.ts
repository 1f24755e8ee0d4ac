// New versions of the web app: one is installed in the background and waits while the running version is in use;
// the app offers it, and takes it only when the judge asks.

import { Listeners } from "../core/listeners.ts";

/** The new version of the app, as the page sees it. */
export interface AppUpdates {
  /** Whether a new version is installed and waits. */
  readonly ready: boolean;
  /** Calls `listener` when a new version becomes ready; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
  /** Has the waiting version take over, then reloads the page under it. */
  apply(): void;
}

/** Updates for tests: `offer` makes one ready, `applied` counts the requests to take it. */
export class MemoryAppUpdates implements AppUpdates {
  ready = false;
  applied = 0;
  private readonly _listeners = new Listeners();

  subscribe(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  /** A new version is installed and waits. */
  offer(): void {
    this.ready = true;
    this._listeners.emit();
  }

  apply(): void {
    this.applied += 1;
  }
}
