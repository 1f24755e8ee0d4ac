import type { StateObject } from "./use_state_object.ts";

/** The change notifications and frozen snapshot of a screen state; subclasses say how a snapshot is made. */
export abstract class SnapshotState<S> implements StateObject<S> {
  private readonly _listeners = new Set<() => void>();
  private _snapshot: S | undefined;
  private _ended = false;

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  getSnapshot(): S {
    this._snapshot ??= this._makeSnapshot();
    return this._snapshot;
  }

  /** True once `_end` was called. */
  protected get _isEnded(): boolean {
    return this._ended;
  }

  /** The current state as a frozen snapshot. */
  protected abstract _makeSnapshot(): S;

  /** Makes a new snapshot and tells the listeners; nothing once ended. */
  protected _changed(): void {
    if (this._ended) return;
    this._snapshot = this._makeSnapshot();
    for (const listener of [...this._listeners]) listener();
  }

  /** Drops the listeners: the screen is gone. */
  protected _end(): void {
    this._ended = true;
    this._listeners.clear();
  }
}
