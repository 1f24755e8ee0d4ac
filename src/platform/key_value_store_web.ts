// Web key-value store: IndexedDB, every write in a transaction of its own that completes only once the value is on
// disk, so what the app reports as stored survives the browser being killed the next instant.
import { webDatabaseName, webValuesStore } from "../startup/startup_page.ts";
import { requestResult, transactionDone } from "./idb_requests.ts";
import { type KeyValueBackend, OrderedKeyValueStore } from "./key_value_store_ordered.ts";
import { fenceStartupCopy } from "./startup_copy_fence.ts";
/** Prefix of the keys an earlier version kept in localStorage. */
export const legacyPrefix = "korrin:";
const migratedKey = "localStorageMoved";

const metaStore = "meta";

// "strict": the commit is reported only once the browser has flushed it to disk, not when it is merely queued.
const onDisk: IDBTransactionOptions = { durability: "strict" };

function open(onTerminated: () => void): Promise<IDBDatabase> {
  const opening = indexedDB.open(webDatabaseName, 1);
  opening.onupgradeneeded = () => {
    opening.result.createObjectStore(webValuesStore);
    opening.result.createObjectStore(metaStore);
  };
  return requestResult(opening).then((db) => {
    // Closed by the browser itself, not by the app.
    db.onclose = onTerminated;
    return db;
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
async function moveLegacy(db: IDBDatabase, legacy: Storage | undefined): Promise<void> {
  const mark = db.transaction(metaStore, "readonly").objectStore(metaStore).get(migratedKey);
  const moved = (await requestResult(mark)) !== undefined;
  const entries = legacy ? legacyEntries(legacy) : new Map<string, string>();
  if (!moved) {
    const tx = db.transaction([webValuesStore, metaStore], "readwrite", onDisk);
    const values = tx.objectStore(webValuesStore);
    for (const [key, value] of entries) values.put(value, key);
    tx.objectStore(metaStore).put(Date.now(), migratedKey);
    await transactionDone(tx);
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
  let opened: Promise<IDBDatabase> | undefined;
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
      const tx = (await connection()).transaction(webValuesStore, "readonly");
      const store = tx.objectStore(webValuesStore);
      const [keys, values] = await Promise.all([
        requestResult(store.getAllKeys()),
        requestResult(store.getAll()),
        transactionDone(tx),
      ]);
      return new Map(keys.map((key, i) => [String(key), values[i] as string]));
    },
    async write(key, value) {
      const tx = (await connection()).transaction(webValuesStore, "readwrite", onDisk);
      tx.objectStore(webValuesStore).put(value, key);
      await transactionDone(tx);
    },
    async delete(key) {
      const tx = (await connection()).transaction(webValuesStore, "readwrite", onDisk);
      tx.objectStore(webValuesStore).delete(key);
      await transactionDone(tx);
    },
  };
}

/** Opens the web key-value store; the page's stored copy of the judge screen is fenced off from every other change. */
export async function openWebKeyValueStore(): Promise<OrderedKeyValueStore> {
  return OrderedKeyValueStore.open(fenceStartupCopy(await openIndexedDbBackend(browserLegacyStorage())));
}
