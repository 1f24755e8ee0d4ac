/*
 * Drives `StartupCopies` over a memory store with frames painted by hand, so a test decides
 * whether a frame or a stored change comes first. A resting sheet queues a capture in `frames`,
 * and running it writes the copy if nothing has changed or is pending. Tests make other changes
 * through the watched `store`, which counts them, and read the outcome from `inner`, the store
 * beneath.
 */
import { describe, expect, it } from "vitest";
import { createMemoryPlatform, MemoryKeyValueStore } from "../platform/memory.ts";
import { entryBuildId, StartupCopies } from "./startup_copy.ts";
import { startupCopyKey as copyKey } from "./startup_page.ts";

/** A keeper over a memory store; frames are painted when the test says so, and `screen` is what the root holds. */
function keeper(options: { stored?: Record<string, string>; enabled?: boolean } = {}) {
  const inner = new MemoryKeyValueStore(options.stored ?? {});
  const frames: Array<() => void> = [];
  const page = { screen: "<p>sheet 1</p>" };
  const startupCopies = new StartupCopies({
    build: "index-a.js",
    enabled: options.enabled ?? true,
    // Read when the capture runs, not when it is planned, so a test can change the screen in
    // between.
    copy: () => page.screen,
    afterFrame: (work) => frames.push(work),
  });
  // Gives the keeper its store: before this call `start` and a capture both return without doing
  // anything.
  const store = startupCopies.watch(inner);
  /** Paints every frame asked for so far, then lets the store's writes land. */
  const paint = async () => {
    // The queue is emptied before the work runs, so a frame asked for meanwhile waits for the next
    // `paint`.
    for (const work of frames.splice(0)) work();
    await inner.settled();
    await inner.settled();
  };
  // Takes in entries of the copy's key whatever their `op`; a test that counts writes alone has to
  // filter.
  const copies = () => inner.log.filter((entry) => entry.key === copyKey);
  const stored = () => {
    const raw = inner.persisted()[copyKey];
    return raw === undefined ? undefined : JSON.parse(raw);
  };
  return { inner, store, startupCopies, page, paint, copies, stored, frames };
}

describe("keeping the start-up copy", () => {
  it("writes the resting sheet once its frame is painted, with the build, and not again while it is unchanged", async () => {
    const k = keeper();
    k.startupCopies.sheetAtRest(true);
    expect(k.copies()).toEqual([]); // nothing before the frame
    await k.paint();
    expect(k.stored()).toEqual({ build: "index-a.js", html: "<p>sheet 1</p>" });
    k.startupCopies.sheetAtRest(true);
    await k.paint();
    // The second frame did run its capture, which stopped because the markup equalled the copy
    // last written.
    expect(k.copies()).toHaveLength(1);
  });

  it.each([
    ["once the sheet has left its rest", (k: ReturnType<typeof keeper>) => k.startupCopies.sheetAtRest(false)],
    // The root may not show the new state yet: only the frame asked for after it is copied.
    ["for a sheet changed since (still at rest)", (k: ReturnType<typeof keeper>) => k.startupCopies.sheetAtRest(true)],
  ])("takes no copy planned before a change %s", async (_name, change) => {
    const k = keeper();
    k.startupCopies.sheetAtRest(true);
    // Taken out of the queue before the change, so that a frame the change itself asks for is not
    // run here. Either change moves the ticket from 1 to 2, while the planned work still holds 1
    // and is dropped.
    const planned = k.frames.splice(0);
    change(k);
    for (const work of planned) work();
    await k.inner.settled();
    expect(k.copies()).toEqual([]);
  });

  it("waits for every change of the store to land, then copies the sheet as it is then", async () => {
    const k = keeper();
    // Not awaited: the change counts as pending from the call itself, which is what makes the next
    // frame's capture give up.
    const landing = k.store.set("queue", "1");
    k.startupCopies.sheetAtRest(true);
    for (const work of k.frames.splice(0)) work(); // the frame comes while the write is pending
    expect(k.copies()).toEqual([]);
    k.page.screen = "<p>sheet with the result queued</p>";
    // The keeper attached its own handler to this promise first, so by the time the test goes on,
    // the count is back to 0 and a new frame is queued.
    await landing;
    await k.paint();
    expect(k.inner.log.map((entry) => entry.key)).toEqual(["queue", copyKey]);
    expect(k.stored()?.html).toBe("<p>sheet with the result queued</p>");
  });

  it("writes the same sheet again after another change, which takes the copy off the disk", async () => {
    const k = keeper();
    k.startupCopies.sheetAtRest(true);
    await k.paint();
    await k.store.set("choice", "2");
    // The landed change has already queued a frame with ticket 1; this call makes the ticket 2 and
    // queues another. The next paint drops the first and writes through the second, which gives
    // two copies in all.
    k.startupCopies.sheetAtRest(true);
    await k.paint();
    expect(k.copies()).toHaveLength(2);
  });

  it("keeps no copy for the rest of the run after a change the device refused", async () => {
    const k = keeper();
    k.inner.failNextWrite();
    // The caller gets the store's own promise, so the refusal reaches it even though the keeper
    // handles it too.
    await expect(k.store.set("queue", "1")).rejects.toThrow();
    k.startupCopies.sheetAtRest(true);
    await k.paint();
    // A later change that lands does not clear the failure: the first one may still be missing
    // from the disk.
    await k.store.set("queue", "2");
    k.startupCopies.sheetAtRest(true);
    await k.paint();
    expect(k.copies()).toEqual([]);
  });

  it.each([
    ["another build's copy, on the judge screen", "index-old.js", true, false],
    ["this build's copy, on the sign-in screen", "index-a.js", false, false],
    ["this build's copy, on the judge screen", "index-a.js", true, true],
  ])("at start-up, %s: kept %s", async (_name, build, judging, kept) => {
    // The markup equals what `page.screen` holds, so a kept copy leaves the later capture nothing
    // to write.
    const copy = JSON.stringify({ build, html: "<p>sheet 1</p>" });
    const k = keeper({ stored: { [copyKey]: copy } });
    k.startupCopies.start(judging);
    await k.inner.settled();
    expect(k.inner.persisted()[copyKey]).toBe(kept ? copy : undefined);
    // A kept copy equal to the sheet is not written again.
    k.startupCopies.sheetAtRest(true);
    await k.paint();
    // Where the copy was removed, the keeper no longer counts it as written, and the same sheet is
    // stored once more.
    expect(k.copies().filter((c) => c.op === "set")).toHaveLength(kept ? 0 : 1);
  });

  it("an unreadable stored value counts as another build's", async () => {
    const k = keeper({ stored: { [copyKey]: "{not json" } });
    // Started on the judge screen, so the removal can only come from the value itself.
    k.startupCopies.start(true);
    await k.inner.settled();
    expect(k.inner.persisted()[copyKey]).toBeUndefined();
  });

  it("where no page script reads the store, hands the platform on as it is and writes nothing", async () => {
    const k = keeper({ enabled: false });
    const platform = createMemoryPlatform();
    expect(k.startupCopies.guard(platform)).toBe(platform);
    // The helper has called `watch` directly, so the keeper does have a store; it is the `enabled`
    // check that stops it before it asks for a frame.
    k.startupCopies.sheetAtRest(true);
    await k.paint();
    expect(k.copies()).toEqual([]);
  });

  it("hands every user the same watched store", async () => {
    const k = keeper();
    const platform = k.startupCopies.guard(createMemoryPlatform());
    const [a, b] = await Promise.all([platform.openKeyValueStore(), platform.openKeyValueStore()]);
    // Rests on the platform opening the same store both times, since a different one would get a
    // wrapper of its own.
    expect(a).toBe(b);
  });
});

describe("entryBuildId", () => {
  it.each([
    ["http://127.0.0.1:4173/assets/index-CMUOzoqw.js", "index-CMUOzoqw.js"],
    ["https://juez.example.org/app/assets/index-x.js?v=1#top", "index-x.js"],
  ])("%s is %s", (url, id) => {
    expect(entryBuildId(url)).toBe(id);
  });
});
