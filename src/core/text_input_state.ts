// The text of one input field, owned by a screen and shared with the field that edits it.

import { Listeners } from "./listeners.ts";

/**
 * A text input's content held outside the view. A bound field writes every edit here and shows every `set` from
 * elsewhere, so typing redraws only that field and never the screen that owns the state.
 */
export class TextInputState {
  private _value: string;
  private readonly _listeners = new Listeners();

  constructor(initial = "") {
    this._value = initial;
  }

  /** The current text. */
  get value(): string {
    return this._value;
  }

  /** Replaces the text and tells the bound fields; nothing happens when it is already that text. */
  set(value: string): void {
    if (value === this._value) return;
    this._value = value;
    this._listeners.emit();
  }

  /** Empties the text. */
  clear(): void {
    this.set("");
  }

  /** Registers a listener called after each change; returns the function that removes it. */
  subscribe(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  /** Drops every listener; the owner calls it when it goes away. */
  dispose(): void {
    this._listeners.clear();
  }
}
