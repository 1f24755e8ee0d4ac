// The start-up copy of the judge screen as the app's database holds it.
import type { Page } from "@playwright/test";
import { expect } from "./fixtures.ts";

/** The copy stored in the app's database: { build, html }, or undefined. */
export function storedCopy(page: Page): Promise<{ build: string; html: string } | undefined> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open("korrin-juez");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction("values", "readonly").objectStore("values").get("startup.snapshot.v1");
          get.onsuccess = () => {
            db.close();
            resolve(typeof get.result === "string" ? JSON.parse(get.result) : undefined);
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

/** Waits until the app has stored a copy whose markup matches `pattern`. */
export async function copyStored(page: Page, pattern: RegExp = /ELEGÍ UN EQUIPO/): Promise<void> {
  await expect.poll(async () => (await storedCopy(page))?.html ?? "", { timeout: 15_000 }).toMatch(pattern);
}

/** Waits until a value of the app's database other than the copy holds `text`. */
export async function storedElsewhere(page: Page, text: string): Promise<void> {
  const read = () =>
    page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          const open = indexedDB.open("korrin-juez");
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const store = db.transaction("values", "readonly").objectStore("values");
            const keys = store.getAllKeys();
            const values = store.getAll();
            values.onsuccess = () => {
              db.close();
              resolve(values.result.filter((_, i) => keys.result[i] !== "startup.snapshot.v1"));
            };
          };
        }),
    );
  await expect.poll(async () => (await read()).some((value) => value.includes(text)), { timeout: 15_000 }).toBe(true);
}
