// The key-value store shared by the web and Android: an in-memory copy read synchronously, and device writes
// chained so that they land in the order they were issued, whatever the backend's own timing.
import type { KeyValueStore } from "./key_value_store.ts";

/** The device side of a key-value store. */
export interface KeyValueBackend {
  /** Reads every stored entry. */
  loadAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * Key-value store over a backend; reads see a write as soon as it is issued. A write the device refused is undone
 * in memory (unless a later write of that key was issued meanwhile), so reads never show what the device lacks.
 */
export class OrderedKeyValueStore implements KeyValueStore {
  private readonly _backend: KeyValueBackend;
  private readonly _values: Map<string, string>;
  /** What the device holds, as far as completed writes tell. */
  private readonly _device: Map<string, string>;
  /** The last change issued for each key, to tell whether a failed one is still the newest. */
  private readonly _latest = new Map<string, object>();
  private _tail: Promise<unknown> = Promise.resolve();

  private constructor(backend: KeyValueBackend, values: Map<string, string>) {
    this._backend = backend;
    this._values = values;
    this._device = new Map(values);
  }

  /** Loads everything stored into memory. */
  static async open(backend: KeyValueBackend): Promise<OrderedKeyValueStore> {
    return new OrderedKeyValueStore(backend, await backend.loadAll());
  }

  get(key: string): string | undefined {
    return this._values.get(key);
  }

  set(key: string, value: string): Promise<void> {
    this._values.set(key, value);
    return this._chain(key, value, () => this._backend.write(key, value));
  }

  remove(key: string): Promise<void> {
    this._values.delete(key);
    return this._chain(key, undefined, () => this._backend.delete(key));
  }

  // A failed write rejects its own caller only; the writes after it still run, in order.
  private _chain(key: string, value: string | undefined, op: () => Promise<void>): Promise<void> {
    const change = {};
    this._latest.set(key, change);
    const done = this._tail.then(op).then(
      () => {
        if (value === undefined) this._device.delete(key);
        else this._device.set(key, value);
        if (this._latest.get(key) === change) this._latest.delete(key);
      },
      (error: unknown) => {
        // Every earlier write has settled, so the device copy is exact for this key.
        if (this._latest.get(key) === change) {
          this._latest.delete(key);
          const held = this._device.get(key);
          if (held === undefined) this._values.delete(key);
          else this._values.set(key, held);
        }
        throw error;
      },
    );
    this._tail = done.catch(() => undefined);
    return done;
  }
}

/** Opens the store once; later calls share the same instance (a failed open is retried on the next call). */
export function onceOpened(open: () => Promise<KeyValueStore>): () => Promise<KeyValueStore> {
  let opened: Promise<KeyValueStore> | undefined;
  return () => {
    if (!opened) {
      opened = open();
      opened.catch(() => {
        opened = undefined;
      });
    }
    return opened;
  };
}
