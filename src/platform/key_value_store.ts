/** Persistent key-value store of strings, loaded into memory when opened. */
export interface KeyValueStore {
  /** Synchronous read from the in-memory copy; undefined when nothing is stored. */
  get(key: string): string | undefined;
  /**
   * Stores a value; writes reach the device in the order they were issued, and the promise settles once the
   * device holds it. A failed write rejects, and reads go back to the device's value unless a later write was issued.
   */
  set(key: string, value: string): Promise<void>;
  /** Removes a key; ordered with the writes. */
  remove(key: string): Promise<void>;
}
