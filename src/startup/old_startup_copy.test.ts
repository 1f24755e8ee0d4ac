/*
 * Runs the removal of the old copy against an ordered store over an in-memory device, and checks
 * both what the device still holds and which deletes it was asked for. Each test opens a second
 * store over the same device to stand for the next start-up.
 */
import { describe, expect, it } from "vitest";
import { type KeyValueBackend, OrderedKeyValueStore } from "../platform/key_value_store_ordered.ts";
import { dropOldStartupCopy, oldStartupCopyKey } from "./old_startup_copy.ts";

/** A device holding `initial`, whose deletes fail when `failDeletes`; it records the deletes asked for. */
function device(initial: Record<string, string>, failDeletes = false) {
  const held = new Map(Object.entries(initial));
  const deletes: string[] = [];
  const backend: KeyValueBackend = {
    // A new Map each time, so a store changes `held` only through `write` and `delete`.
    loadAll: async () => new Map(held),
    write: async (key, value) => {
      held.set(key, value);
    },
    delete: async (key) => {
      // Recorded before the failure is thrown, so refused deletes count as well.
      deletes.push(key);
      if (failDeletes) throw new Error("the disk refused");
      held.delete(key);
    },
  };
  return { held, deletes, backend };
}

const copy = JSON.stringify({ build: "index-Old.js", html: "<p>ELEGÍ UN EQUIPO</p>" });

describe("dropOldStartupCopy", () => {
  it.each([
    ["a copy stored", { [oldStartupCopyKey]: copy, session: "s" }, [oldStartupCopyKey]],
    ["none stored", { session: "s" }, []],
  ])("with %s, deletes only the copy, once", async (_, initial, deleted) => {
    const d = device(initial);
    const store = await OrderedKeyValueStore.open(d.backend);
    dropOldStartupCopy(store);
    // `dropOldStartupCopy` returns nothing to wait for; awaiting a write made after it lets the
    // delete reach the device before the checks.
    await store.set("queue", "q");
    expect(d.deletes).toEqual(deleted);
    expect(Object.fromEntries(d.held)).toEqual({ session: "s", queue: "q" });
    // The next start-up finds nothing left to delete.
    dropOldStartupCopy(await OrderedKeyValueStore.open(d.backend));
    await store.set("queue", "q2");
    expect(d.deletes).toEqual(deleted);
  });

  it("changes nothing else when the delete fails, and tries again at the next start-up", async () => {
    const d = device({ [oldStartupCopyKey]: copy, session: "s" }, true);
    const store = await OrderedKeyValueStore.open(d.backend);
    dropOldStartupCopy(store);
    await store.set("queue", "q");
    expect(store.get("session")).toBe("s");
    // The refused delete leaves the copy in place, yet the write queued behind it still lands.
    expect(Object.fromEntries(d.held)).toEqual({ [oldStartupCopyKey]: copy, session: "s", queue: "q" });
    dropOldStartupCopy(await OrderedKeyValueStore.open(d.backend));
    await store.set("queue", "q2");
    // One entry for each start-up: a refused delete is not repeated within the same one.
    expect(d.deletes).toEqual([oldStartupCopyKey, oldStartupCopyKey]);
  });
});
