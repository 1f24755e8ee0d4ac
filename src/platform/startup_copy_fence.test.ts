/*
 * Puts the fence between the ordered store and a fake device, then checks the exact order in which
 * changes land. The order is the point: a stored copy has to be gone before another key changes,
 * and a change must not land if that removal failed. Changes go in through the store, so its undo
 * in memory is covered as well.
 */
import { describe, expect, it } from "vitest";
import { startupCopyKey as copyKey } from "../startup/startup_page.ts";
import { type KeyValueBackend, OrderedKeyValueStore } from "./key_value_store_ordered.ts";
import { fenceStartupCopy } from "./startup_copy_fence.ts";

/** A device that logs what lands on it, in order; `failing` makes the operations on that key reject. */
function device(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const landed: string[] = [];
  const failing = new Set<string>();
  const backend: KeyValueBackend = {
    async loadAll() {
      return new Map(values);
    },
    async write(key, value) {
      // The delay lets a later operation overtake this one if the fence did not await the removal.
      await new Promise((r) => setTimeout(r, 1));
      // Thrown before anything is stored or logged, so a failed operation leaves no trace on the
      // device.
      if (failing.has(key)) throw new Error(`cannot write ${key}`);
      values.set(key, value);
      landed.push(`${key}=${value}`);
    },
    async delete(key) {
      await new Promise((r) => setTimeout(r, 1));
      if (failing.has(key)) throw new Error(`cannot delete ${key}`);
      values.delete(key);
      // Logged even when the key was absent, which makes a precautionary removal visible.
      landed.push(`-${key}`);
    },
  };
  return { backend, values, landed, failing };
}

const copy = JSON.stringify({ build: "index-a.js", html: "<p>x</p>" });

describe("the start-up copy's fence", () => {
  it.each([
    ["a write", (s: OrderedKeyValueStore) => s.set("queue", "1"), "queue=1"],
    ["a removal", (s: OrderedKeyValueStore) => s.remove("queue"), "-queue"],
  ])("removes a stored copy from the device before %s of another key, once", async (_name, change, lands) => {
    const d = device({ [copyKey]: copy, queue: "0" });
    const store = await OrderedKeyValueStore.open(fenceStartupCopy(d.backend));
    // Both changes start together, yet one removal is expected: it clears the fence's flag, so
    // "board" is written directly.
    await Promise.all([change(store), store.set("board", "b")]);
    expect(d.landed).toEqual([`-${copyKey}`, lands, "board=b"]);
  });

  it("touches nothing else while no copy is stored, and fences again once one is written", async () => {
    const d = device({ queue: "0" });
    const store = await OrderedKeyValueStore.open(fenceStartupCopy(d.backend));
    await store.set("queue", "1");
    await store.set(copyKey, copy);
    // Writing the copy raised the flag again, so this change has to remove it first.
    await store.set("queue", "2");
    expect(d.landed).toEqual(["queue=1", `${copyKey}=${copy}`, `-${copyKey}`, "queue=2"]);
  });

  it("refuses a change whose removal failed, so the old copy never sits beside it; the next change removes it", async () => {
    const d = device({ [copyKey]: copy, queue: "0" });
    const store = await OrderedKeyValueStore.open(fenceStartupCopy(d.backend));
    d.failing.add(copyKey);
    await expect(store.set("queue", "1")).rejects.toThrow(`cannot delete ${copyKey}`);
    expect(store.get("queue")).toBe("0"); // undone in memory as any failed write
    expect(d.values.get("queue")).toBe("0");
    // The failed removal left the flag set, so the next change tries it again.
    d.failing.clear();
    await store.set("queue", "2");
    expect(d.landed).toEqual([`-${copyKey}`, "queue=2"]);
  });

  it("counts a copy whose write failed as possibly stored", async () => {
    const d = device();
    const store = await OrderedKeyValueStore.open(fenceStartupCopy(d.backend));
    // The device starts empty, so only the attempted write can raise the flag; it is raised before
    // the backend rejects, hence the removal below.
    d.failing.add(copyKey);
    await expect(store.set(copyKey, copy)).rejects.toThrow();
    d.failing.clear();
    await store.set("queue", "1");
    expect(d.landed).toEqual([`-${copyKey}`, "queue=1"]);
  });
});
