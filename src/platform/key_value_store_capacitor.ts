// Android key-value store: @capacitor/preferences (SharedPreferences).
import { Preferences } from "@capacitor/preferences";
import { type KeyValueBackend, OrderedKeyValueStore } from "./key_value_store_ordered.ts";

const preferencesBackend: KeyValueBackend = {
  async loadAll() {
    // Keys are listed first, then read one by one, so the map is complete before the store opens.
    const { keys } = await Preferences.keys();
    const values = new Map<string, string>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      // A key without a value reads as null and is left out.
      if (value !== null) values.set(key, value);
    }
    return values;
  },
  async write(key, value) {
    await Preferences.set({ key, value });
  },
  async delete(key) {
    await Preferences.remove({ key });
  },
};

/** Opens the Android key-value store. */
export function openCapacitorKeyValueStore(): Promise<OrderedKeyValueStore> {
  // The store chains its calls, so this backend needs no queue.
  return OrderedKeyValueStore.open(preferencesBackend);
}
