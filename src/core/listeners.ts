// The listeners of one kind of change, as every state, store and port that tells of its changes keeps them.

/**
 * Listeners told of each change, with the change's arguments. Each registration is its own: the same function
 * registered twice is told twice, and each returned removal takes off only its own registration.
 */
export class Listeners<A extends unknown[] = []> {
  private readonly _entries = new Set<(...args: A) => void>();

  /** Registers `listener`; returns the function that removes it (calling it again does nothing). */
  add(listener: (...args: A) => void): () => void {
    const entry = (...args: A) => listener(...args);
    this._entries.add(entry);
    return () => {
      this._entries.delete(entry);
    };
  }

  /** Tells every listener registered when the call starts, in the order they were registered. */
  emit(...args: A): void {
    for (const entry of [...this._entries]) entry(...args);
  }

  /** Removes every listener. */
  clear(): void {
    this._entries.clear();
  }

  /** How many listeners are registered. */
  get size(): number {
    return this._entries.size;
  }
}
