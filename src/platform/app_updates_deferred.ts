// New versions as start-up hands them to the app: the service worker's code (its registration and what it learns of
// new versions) loads once the first frame is out, and is followed from then on.
import { Listeners } from "../core/listeners.ts";
import type { AppUpdates } from "./app_updates.ts";

/** The updates of a registration made later: not ready, and nothing to apply, until it is attached. */
export class DeferredAppUpdates implements AppUpdates {
  private _updates: AppUpdates | undefined;
  private readonly _listeners = new Listeners();

  get ready(): boolean {
    return this._updates?.ready ?? false;
  }

  subscribe(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  /** Follows `updates` from now on; its listeners hear of a version it already has. */
  attach(updates: AppUpdates): void {
    if (this._updates) return;
    this._updates = updates;
    updates.subscribe(() => this._listeners.emit());
    if (updates.ready) this._listeners.emit();
  }

  apply(): void {
    this._updates?.apply();
  }
}
