/*
 * Runs OrderedKeyValueStore over a fake backend with uneven timing and a key that can be made to
 * fail, then compares what reads return with what reached the device map. The cases cover
 * synchronous reads, landing order, and the rollback in memory after a refused write. The last
 * group checks that onceOpened shares one opening between callers and forgets a failed one.
 */
import { describe, expect, it } from "vitest";
import { type KeyValueBackend, OrderedKeyValueStore, onceOpened } from "./key_value_store_ordered.ts";

/** A backend whose writes finish in the reverse order of their start unless the store serialises them. */
function slowBackend(initial: Record<string, string> = {}) {
  const device = new Map(Object.entries(initial));
  const landed: string[] = [];
  let delay = 30;
  let failKey: string | undefined;
  const backend: KeyValueBackend = {
    async loadAll() {
      // A copy, so the store's memory and the device can differ while a write is pending.
      return new Map(device);
    },
    async write(key, value) {
      // Successive writes wait 20, 10 and then 0 ms, so writes started together would finish last
      // first.
      delay = Math.max(0, delay - 10);
      const wait = delay;
      await new Promise((r) => setTimeout(r, wait));
      // Checked after the wait, so failOn also hits a write already under way; device and landed
      // stay untouched.
      if (key === failKey) throw new Error(`cannot write ${key}`);
      device.set(key, value);
      landed.push(`${key}=${value}`);
    },
    async delete(key) {
      // Removal has no wait, so without the chain it would overtake writes issued before it.
      device.delete(key);
      landed.push(`-${key}`);
    },
  };
  return {
    backend,
    device,
    landed,
    failOn: (key: string) => {
      failKey = key;
    },
  };
}

describe("OrderedKeyValueStore", () => {
  it("loads what is stored and lets reads see writes at once", async () => {
    const { backend } = slowBackend({ a: "1" });
    const store = await OrderedKeyValueStore.open(backend);
    expect(store.get("a")).toBe("1");
    const pending = store.set("b", "2");
    expect(store.get("b")).toBe("2");
    void store.remove("a");
    expect(store.get("a")).toBeUndefined();
    await pending;
  });

  it("lands writes and removals on the device in the order issued", async () => {
    const { backend, device, landed } = slowBackend();
    const store = await OrderedKeyValueStore.open(backend);
    // Started together, these would land as -q, q=3, q=2, q=1 and leave "1" on the device.
    await Promise.all([store.set("q", "1"), store.set("q", "2"), store.remove("q"), store.set("q", "3")]);
    expect(landed).toEqual(["q=1", "q=2", "-q", "q=3"]);
    expect(device.get("q")).toBe("3");
  });

  it("rejects a failed write to its caller and still runs the later ones", async () => {
    const { backend, landed, failOn } = slowBackend();
    failOn("bad");
    const store = await OrderedKeyValueStore.open(backend);
    const results = await Promise.allSettled([store.set("bad", "x"), store.set("good", "y")]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "fulfilled"]);
    expect(landed).toEqual(["good=y"]);
  });
});

describe("a write the device refuses", () => {
  // Each row gives a title, the device's initial entries, the changes to issue and the value
  // expected in memory. In the third row the removal is the newest change when the write fails, so
  // "old" must not be put back.
  it.each<[string, Record<string, string>, (store: OrderedKeyValueStore) => Promise<unknown>[], string | undefined]>([
    ["goes back to the stored value", { bad: "old" }, (s) => [s.set("bad", "new")], "old"],
    ["goes back to nothing for a new key", {}, (s) => [s.set("bad", "new")], undefined],
    ["keeps a later write issued meanwhile", { bad: "old" }, (s) => [s.set("bad", "new"), s.remove("bad")], undefined],
  ])("%s in memory", async (_name, initial, writes, expected) => {
    const { backend, failOn } = slowBackend(initial);
    failOn("bad");
    const store = await OrderedKeyValueStore.open(backend);
    await Promise.allSettled(writes(store));
    expect(store.get("bad")).toBe(expected);
  });

  it("after earlier writes that landed, goes back to the last of them", async () => {
    const { backend, failOn } = slowBackend();
    const store = await OrderedKeyValueStore.open(backend);
    const first = store.set("bad", "landed");
    // Must land before failOn, or this write would be refused too and there would be no landed
    // value to return to.
    await first;
    failOn("bad");
    await expect(store.set("bad", "refused")).rejects.toThrow("cannot write bad");
    expect(store.get("bad")).toBe("landed");
  });
});

describe("onceOpened", () => {
  it("opens once, and again after a failed open", async () => {
    let calls = 0;
    const open = onceOpened(async () => {
      calls += 1;
      if (calls === 1) throw new Error("busy");
      return OrderedKeyValueStore.open(slowBackend().backend);
    });
    await expect(open()).rejects.toThrow("busy");
    // Both calls come before the second opening settles, so they share it: one failed opening plus
    // one good one makes two.
    const [a, b] = await Promise.all([open(), open()]);
    expect(a).toBe(b);
    expect(calls).toBe(2);
  });
});
