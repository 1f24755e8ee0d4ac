// Web key-value store: localStorage under a prefix of the app's own.
import { type KeyValueBackend, OrderedKeyValueStore } from "./key_value_store_ordered.ts";

const prefix = "korrin:";

/** Backend over a Storage (localStorage); only keys under the app's prefix are seen. */
export function storageBackend(storage: Storage): KeyValueBackend {
  return {
    async loadAll() {
      const values = new Map<string, string>();
      for (let i = 0; i < storage.length; i += 1) {
        const name = storage.key(i);
        if (name?.startsWith(prefix)) {
          const value = storage.getItem(name);
          if (value !== null) values.set(name.slice(prefix.length), value);
        }
      }
      return values;
    },
    async write(key, value) {
      storage.setItem(prefix + key, value); // throws QuotaExceededError when full: reaches the caller
    },
    async delete(key) {
      storage.removeItem(prefix + key);
    },
  };
}

/** Opens the web key-value store. */
export function openWebKeyValueStore(): Promise<OrderedKeyValueStore> {
  return OrderedKeyValueStore.open(storageBackend(window.localStorage));
}
