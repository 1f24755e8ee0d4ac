import "fake-indexeddb/auto";
import { IDBDatabase, IDBFactory, IDBObjectStore } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OrderedKeyValueStore } from "./key_value_store_ordered.ts";
import { openIndexedDbBackend } from "./key_value_store_web.ts";

class FakeStorage implements Storage {
  readonly map: Map<string, string>;
  constructor(entries: Record<string, string> = {}) {
    this.map = new Map(Object.entries(entries));
  }
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    // Positions shift as keys are removed, so a caller must finish listing before it removes
    // anything.
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
}

/**
 * Each call makes a new connection and a new memory copy, so its reads show what the database
 * really holds.
 */
const open = async (legacy?: Storage) => OrderedKeyValueStore.open(await openIndexedDbBackend(legacy));
const quotaError = () => new DOMException("The quota has been exceeded.", "QuotaExceededError");

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory(); // a fresh browser profile for every test
});

afterEach(() => {
  // The spies sit on shared prototypes and would otherwise leak into later tests.
  vi.restoreAllMocks();
});

describe("moving an earlier version's localStorage values", () => {
  it("moves the app's keys once, removes them, and leaves other sites' keys alone", async () => {
    const legacy = new FakeStorage({
      "korrin:offline.queue.v1": "[1]",
      "korrin:session.judgeName": "Ana",
      "other-app": "x",
    });
    const store = await open(legacy);
    // The prefix is cut off in the move: "korrin:offline.queue.v1" is stored as
    // "offline.queue.v1".
    expect(store.get("offline.queue.v1")).toBe("[1]");
    expect(store.get("session.judgeName")).toBe("Ana");
    expect(store.get("other-app")).toBeUndefined();
    expect([...legacy.map.keys()]).toEqual(["other-app"]);
  });

  it("only removes old keys found after the move, which the database holds newer values for", async () => {
    const legacy = new FakeStorage({ "korrin:offline.queue.v1": "[1]" });
    const first = await open(legacy);
    await first.set("offline.queue.v1", "[1,2]");
    // The browser wrote localStorage's removal to disk late and was killed first: the old key is back.
    legacy.setItem("korrin:offline.queue.v1", "[1]");
    // The first opening left its mark in the meta store, so this one copies nothing and only
    // clears the old key.
    const again = await open(legacy);
    expect(again.get("offline.queue.v1")).toBe("[1,2]");
    expect(legacy.length).toBe(0);
  });

  it("keeps the old keys when the database cannot take them, so nothing is lost", async () => {
    const legacy = new FakeStorage({ "korrin:offline.queue.v1": "[1]" });
    // The first put of the move throws, before the mark is written and before old keys are
    // removed. Only that one call fails, so the next opening can repeat the whole move.
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementationOnce(() => {
      throw quotaError();
    });
    await expect(open(legacy)).rejects.toThrow("quota");
    expect(legacy.getItem("korrin:offline.queue.v1")).toBe("[1]");
    expect((await open(legacy)).get("offline.queue.v1")).toBe("[1]"); // the next start moves them
  });

  it("opens without localStorage (site data blocked for it)", async () => {
    const store = await open(undefined);
    await store.set("a", "1");
    expect((await open(undefined)).get("a")).toBe("1");
  });
});

describe("IndexedDB key-value store", () => {
  it("asks for every change to be on disk before it completes, and keeps it across a restart", async () => {
    const transaction = vi.spyOn(IDBDatabase.prototype, "transaction");
    const store = await open(new FakeStorage({ "korrin:gone": "1", "korrin:kept": "2" }));
    await Promise.all([store.set("a", "1"), store.set("b", "2"), store.remove("gone")]);
    // Loading and the check for the mark use readonly transactions, which this filter drops.
    const writes = transaction.mock.calls.filter(([, mode]) => mode === "readwrite");
    expect(writes.length).toBe(4); // the move, two writes and a removal
    for (const [, , options] of writes) expect(options).toEqual({ durability: "strict" });
    // Empty localStorage proves that "kept" now comes from the database, and that the removal of
    // "gone" lasted.
    const reopened = await open(new FakeStorage());
    expect(["a", "b", "gone", "kept"].map((key) => reopened.get(key))).toEqual(["1", "2", undefined, "2"]);
  });

  it("passes a full disk on to the writer and reads go back to what is stored", async () => {
    const store = await open(new FakeStorage());
    await store.set("offline.queue.v1", "[1]");
    // Set up after the first write, so "[1]" is already stored and only the second write fails.
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementationOnce(() => {
      throw quotaError();
    });
    await expect(store.set("offline.queue.v1", "[1,2]")).rejects.toThrow("quota");
    expect(store.get("offline.queue.v1")).toBe("[1]");
    // A fresh opening reads the database itself, not the memory copy that was rolled back.
    expect((await open(new FakeStorage())).get("offline.queue.v1")).toBe("[1]");
  });
});
