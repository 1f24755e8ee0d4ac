// Web key-value store: IndexedDB, every write in a transaction of its own that completes only once the value is on
// disk, so what the app reports as stored survives the browser being killed the next instant.
import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import { webDatabaseName, webValuesStore } from "../startup/startup_page.ts";
import { type KeyValueBackend, OrderedKeyValueStore } from "./key_value_store_ordered.ts";
import { fenceStartupCopy } from "./startup_copy_fence.ts";
/** Prefix of the keys an earlier version kept in localStorage. */
export const legacyPrefix = "korrin:";
const migratedKey = "localStorageMoved";

interface Schema extends DBSchema {
  values: { key: string; value: string };
  meta: { key: string; value: number };
}

type Database = IDBPDatabase<Schema>;

// "strict": the commit is reported only once the browser has flushed it to disk, not when it is merely queued.
const onDisk: IDBTransactionOptions = { durability: "strict" };

function open(onTerminated: () => void): Promise<Database> {
  return openDB<Schema>(webDatabaseName, 1, {
    upgrade(db) {
      db.createObjectStore(webValuesStore);
      db.createObjectStore("meta");
    },
    terminated: onTerminated,
  });
}

function legacyEntries(legacy: Storage): Map<string, string> {
  const entries = new Map<string, string>();
  for (let i = 0; i < legacy.length; i += 1) {
    const name = legacy.key(i);
    if (!name?.startsWith(legacyPrefix)) continue;
    const value = legacy.getItem(name);
    if (value !== null) entries.set(name.slice(legacyPrefix.length), value);
  }
  return entries;
}

function removeLegacy(legacy: Storage, keys: Iterable<string>): void {
  for (const key of keys) legacy.removeItem(legacyPrefix + key);
}

/**
 * Moves what an earlier version left in localStorage into the database, once: the values and the mark that says
 * so commit together, and only then are the old keys removed. Old keys seen after the mark are leftovers (the
 * browser writes localStorage to disk late, so a removal can be undone by a crash) and are only removed: the
 * database holds newer values.
 */
async function moveLegacy(db: Database, legacy: Storage | undefined): Promise<void> {
  const moved = (await db.get("meta", migratedKey)) !== undefined;
  const entries = legacy ? legacyEntries(legacy) : new Map<string, string>();
  if (!moved) {
    const tx = db.transaction([webValuesStore, "meta"], "readwrite", onDisk);
    const values = tx.objectStore(webValuesStore);
    const writes: Promise<unknown>[] = [...entries].map(([key, value]) => values.put(value, key));
    writes.push(tx.objectStore("meta").put(Date.now(), migratedKey), tx.done);
    await Promise.all(writes);
  }
  if (legacy) removeLegacy(legacy, entries.keys());
}

/** Reads localStorage for the move, or gives undefined where site data is blocked for it. */
export function browserLegacyStorage(): Storage | undefined {
  try {
    const storage = globalThis.localStorage;
    void storage?.length;
    return storage ?? undefined;
  } catch {
    return undefined;
  }
}

/** Opens the database (moving an earlier version's localStorage values into it) and gives the store's backend. */
export async function openIndexedDbBackend(legacy: Storage | undefined): Promise<KeyValueBackend> {
  let opened: Promise<Database> | undefined;
  // A connection the browser closed (site data cleared, disk trouble) is opened again by the next write.
  const connection = () => {
    opened ??= open(() => {
      opened = undefined;
    });
    return opened;
  };
  await moveLegacy(await connection(), legacy);
  return {
    async loadAll() {
      const db = await connection();
      const tx = db.transaction(webValuesStore, "readonly");
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
      return new Map(keys.map((key, i) => [key, values[i] as string]));
    },
    async write(key, value) {
      const tx = (await connection()).transaction(webValuesStore, "readwrite", onDisk);
      await Promise.all([tx.store.put(value, key), tx.done]);
    },
    async delete(key) {
      const tx = (await connection()).transaction(webValuesStore, "readwrite", onDisk);
      await Promise.all([tx.store.delete(key), tx.done]);
    },
  };
}

/** Opens the web key-value store; the page's stored copy of the judge screen is fenced off from every other change. */
export async function openWebKeyValueStore(): Promise<OrderedKeyValueStore> {
  return OrderedKeyValueStore.open(fenceStartupCopy(await openIndexedDbBackend(browserLegacyStorage())));
}
