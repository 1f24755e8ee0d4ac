// The app's stored copy of the judge screen, as a benchmark reads and sets it from a page of the app's origin.
import type { Page } from "@playwright/test";
import { startupCopyKey, webDatabaseName, webValuesStore } from "../src/startup/startup_page.ts";

/**
 * Sets the stored copy of the judge screen to `value` (null: none), from a page of the app's origin, once the app's
 * start-up writes have landed (each one removes the copy): the next start shows `value`.
 */
export async function setStoredCopy(page: Page, value: string | null): Promise<void> {
  // The board push keeps a request open: the network never goes idle, so the writes are given a second.
  await page.waitForTimeout(1000);
  await page.evaluate(
    ([database, store, key, copy]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(database);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(store, "readwrite");
          if (copy === null) tx.objectStore(store).delete(key);
          else tx.objectStore(store).put(copy, key);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [webDatabaseName, webValuesStore, startupCopyKey, value] as const,
  );
}

/** The stored copy of the judge screen, once the app has stored one. */
export async function storedCopy(page: Page): Promise<string> {
  const start = Date.now();
  for (;;) {
    const value = await page.evaluate(
      ([database, store, key]) =>
        new Promise<unknown>((resolve, reject) => {
          const open = indexedDB.open(database);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const get = open.result.transaction(store, "readonly").objectStore(store).get(key);
            get.onsuccess = () => {
              open.result.close();
              resolve(get.result);
            };
            get.onerror = () => reject(get.error);
          };
        }),
      [webDatabaseName, webValuesStore, startupCopyKey] as const,
    );
    if (typeof value === "string") return value;
    if (Date.now() - start > 30_000) throw new Error("the app stored no copy of the judge screen");
    await page.waitForTimeout(100);
  }
}
