import { Listeners } from "../core/listeners.ts";
import type { StateObject } from "./use_state_object.ts";

/**
 * The base of every screen state: change notifications and a frozen snapshot of values, made when it is first read
 * after a change. Subclasses keep their fields private, say how a snapshot is made, and call `_change` (or
 * `_changed` after changing fields themselves) from their commands.
 */
export abstract class SnapshotState<S> implements StateObject<S> {
  private readonly _listeners = new Listeners();
  private _snapshot: S | undefined;
  private _ended = false;

  /** Registers a view listener called after each change; returns the function that removes it. */
  readonly subscribe = (listener: () => void): (() => void) => this._listeners.add(listener);

  /** The current frozen snapshot; its identity changes with every change of the state. */
  readonly getSnapshot = (): S => {
    this._snapshot ??= this._makeSnapshot();
    return this._snapshot;
  };

  /** The snapshot as last made, if it is still current; undefined when a change has not been read yet. */
  protected get _currentSnapshot(): S | undefined {
    return this._snapshot;
  }

  /** True once `_end` was called. */
  protected get _isEnded(): boolean {
    return this._ended;
  }

  /** The current state as a frozen snapshot. */
  protected abstract _makeSnapshot(): S;

  /** Applies one change of the fields, then tells the listeners; nothing once ended. */
  protected _change(apply: () => void): void {
    if (this._ended) return;
    apply();
    this._changed();
  }

  /** The fields changed: the next read makes a new snapshot, and the listeners are told; nothing once ended. */
  protected _changed(): void {
    if (this._ended) return;
    this._snapshot = undefined;
    this._listeners.emit();
  }

  /** Drops the listeners: the screen is gone. */
  protected _end(): void {
    this._ended = true;
    this._listeners.clear();
  }
}
