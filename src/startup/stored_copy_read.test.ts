/*
 * Runs the stored copy's read against in-memory IndexedDB factories, checking what it yields, that
 * it closes its connection, and that it gives up without a database or an answer. Each case gets
 * its own factory, so nothing carries over.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { startupCopyKey, webDatabaseName } from "./startup_page.ts";
import { readStoredStartupCopy } from "./stored_copy_read.ts";

/** A database as the app's store lays it out, holding `values`. */
function appDatabase(values: Record<string, unknown>): Promise<IDBFactory> {
  const databases = new IDBFactory();
  return new Promise((resolve, reject) => {
    // Version 1, so that the test's later open at version 2 is an upgrade, which needs every other
    // connection closed.
    const open = databases.open(webDatabaseName, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore("values");
      open.result.createObjectStore("meta");
    };
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction("values", "readwrite");
      for (const [key, value] of Object.entries(values)) tx.objectStore("values").put(value, key);
      // Closed before resolving: this helper's own connection would otherwise block that upgrade.
      tx.oncomplete = () => {
        open.result.close();
        resolve(databases);
      };
    };
  });
}

describe("readStoredStartupCopy", () => {
  it.each([
    ["the stored copy", { [startupCopyKey]: '{"build":"a.js","html":""}' }, '{"build":"a.js","html":""}'],
    ["null without one", { other: "x" }, null],
    ["null for a value that is no text", { [startupCopyKey]: 42 }, null],
  ])("reads %s, and leaves no connection open", async (_, values, expected) => {
    const databases = await appDatabase(values);
    expect(await readStoredStartupCopy(databases, 1000)).toBe(expected);
    // An open connection would hold up the app's next version upgrade.
    const upgrade = databases.open(webDatabaseName, 2);
    await new Promise((resolve, reject) => {
      upgrade.onblocked = () => reject(new Error("a connection was left open"));
      upgrade.onsuccess = resolve;
    });
    upgrade.result.close();
  });

  it("never creates the database", async () => {
    const databases = new IDBFactory();
    // Opening an absent database starts an upgrade; the read aborts it, which fails the open and
    // yields null.
    expect(await readStoredStartupCopy(databases, 1000)).toBeNull();
    expect(await databases.databases()).toEqual([]);
  });

  it("gives up after the limit", async () => {
    // An open that is never answered, as when another connection holds it up.
    const silent = { open: () => ({}) } as unknown as IDBFactory;
    // Nothing ever calls a handler on this request, so only the 20 ms timer can settle the read.
    expect(await readStoredStartupCopy(silent, 20)).toBeNull();
  });
});
