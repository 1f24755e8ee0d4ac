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

/** Key-value store over a backend; reads see a write as soon as it is issued. */
export class OrderedKeyValueStore implements KeyValueStore {
  private readonly _backend: KeyValueBackend;
  private readonly _values: Map<string, string>;
  private _tail: Promise<unknown> = Promise.resolve();

  private constructor(backend: KeyValueBackend, values: Map<string, string>) {
    this._backend = backend;
    this._values = values;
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
    return this._chain(() => this._backend.write(key, value));
  }

  remove(key: string): Promise<void> {
    this._values.delete(key);
    return this._chain(() => this._backend.delete(key));
  }

  // A failed write rejects its own caller only; the writes after it still run, in order.
  private _chain(op: () => Promise<void>): Promise<void> {
    const done = this._tail.then(op);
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
