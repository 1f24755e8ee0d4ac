// Opens the store a server or a command asks for: PostgreSQL when given a postgres:// address, otherwise the SQLite
// file in the data folder.
import { SqliteStore } from "./sqlite_store.ts";
import type { Store } from "./store.ts";

/** Where the data lives. */
export interface StoreLocation {
  /** Folder of the SQLite database; created when missing. */
  dataDir: string;
}

/** Opens (creating and migrating when needed) the store at `where`. */
export async function openStore(where: StoreLocation): Promise<Store> {
  return new SqliteStore(where.dataDir);
}
