// The read of the stored copy of the judge screen from the web key-value store's database, as both the page's head
// script and the service worker make it (apart from startup_page.ts, which the build's Node code imports as well).
import { startupCopyKey, webDatabaseName, webValuesStore } from "./startup_page.ts";

/**
 * The stored copy's raw value from `databases`, or null: for none, on any failure, and once `limitMs` have passed
 * (when given). The database is never created (an upgrade is aborted: a database created here would lack the app's
 * object stores), and the connection is closed as soon as the value is read, so that it never holds up the app's own
 * open. The page's head script and the service worker both read it so.
 */
export function readStoredStartupCopy(databases: IDBFactory, limitMs?: number): Promise<string | null> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (value: string | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(value);
    };
    const timer = limitMs === undefined ? undefined : setTimeout(() => settle(null), limitMs);
    try {
      const open = databases.open(webDatabaseName);
      open.onupgradeneeded = () => open.transaction?.abort();
      open.onerror = (event) => {
        event.preventDefault();
        settle(null);
      };
      open.onsuccess = () => {
        const db = open.result;
        try {
          const get = db.transaction(webValuesStore, "readonly").objectStore(webValuesStore).get(startupCopyKey);
          get.onsuccess = () => {
            db.close();
            settle(typeof get.result === "string" ? get.result : null);
          };
          get.onerror = (event) => {
            event.preventDefault();
            db.close();
            settle(null);
          };
        } catch {
          db.close();
          settle(null);
        }
      };
    } catch {
      settle(null);
    }
  });
}
