// Opens the store a server or a command asks for: PostgreSQL when given a postgres:// address, otherwise the SQLite
// file in the data folder.
import { PgStore } from "./pg_store.ts";
import { SqliteStore } from "./sqlite_store.ts";
import type { Store } from "./store.ts";

/** Where the data lives. */
export interface StoreLocation {
  /** Folder of the SQLite database; created when missing. Unused with `database`. */
  dataDir: string;
  /** A PostgreSQL address (postgres://user:password@host:port/database); the data then lives there. */
  database?: string;
}

/** A database address that cannot be used; the message says why, in Spanish. */
export class StoreLocationError extends Error {}

/** Checks a PostgreSQL address; yields it unchanged. */
export function checkDatabaseUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new StoreLocationError("dirección de base de datos inválida: se espera postgres://usuario@host:puerto/base");
  }
  if (parsed.protocol !== "postgres:" && parsed.protocol !== "postgresql:") {
    throw new StoreLocationError(
      `base de datos no admitida: ${parsed.protocol.replace(/:$/, "")} (se espera postgres://…; sin --database, SQLite en la carpeta de datos)`,
    );
  }
  return url;
}

/** Opens (creating and migrating when needed) the store at `where`. */
export async function openStore(where: StoreLocation): Promise<Store> {
  if (where.database === undefined) return new SqliteStore(where.dataDir);
  const url = checkDatabaseUrl(where.database);
  try {
    return await PgStore.open(url);
  } catch (error) {
    if (error instanceof StoreLocationError) throw error;
    throw new StoreLocationError(`no se pudo abrir la base PostgreSQL: ${(error as Error).message}`);
  }
}
