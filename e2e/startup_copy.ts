// The start-up copy of the judge screen as the app's database holds it.
import type { Page } from "@playwright/test";
import { expect } from "./fixtures.ts";

/** The key the app keeps the copy under. */
export const copyKey = "startup.snapshot.v1";

/** Every value of the app's key-value database, by key, read from `page` (of the app's origin). */
export async function storedValues(page: Page): Promise<Map<string, string>> {
  const entries = await page.evaluate(
    () =>
      new Promise<[string, string][]>((resolve, reject) => {
        const open = indexedDB.open("korrin-juez");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const store = db.transaction("values", "readonly").objectStore("values");
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            db.close();
            resolve(values.result.map((value, i) => [String(keys.result[i]), value as string]));
          };
          values.onerror = () => reject(values.error);
        };
      }),
  );
  return new Map(entries);
}

/** The copy stored in the app's database: { build, html }, or undefined. */
export async function storedCopy(page: Page): Promise<{ build: string; html: string } | undefined> {
  const value = (await storedValues(page)).get(copyKey);
  return value === undefined ? undefined : JSON.parse(value);
}

/** Waits until the app has stored a copy whose markup matches `pattern`. */
export async function copyStored(page: Page, pattern: RegExp = /ELEGÍ UN EQUIPO/): Promise<void> {
  await expect.poll(async () => (await storedCopy(page))?.html ?? "", { timeout: 15_000 }).toMatch(pattern);
}

/** Waits until a value of the app's database other than the copy holds `text`. */
export async function storedElsewhere(page: Page, text: string): Promise<void> {
  const holds = async () =>
    [...(await storedValues(page))].some(([key, value]) => key !== copyKey && value.includes(text));
  await expect.poll(holds, { timeout: 15_000 }).toBe(true);
}
