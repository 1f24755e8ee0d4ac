/*
 * Drives the deferred updates through their two states: nothing attached, then joined to an
 * in-memory source that already has a version waiting.
 */
import { describe, expect, it } from "vitest";
import { MemoryAppUpdates } from "./app_updates.ts";
import { DeferredAppUpdates } from "./app_updates_deferred.ts";

describe("DeferredAppUpdates", () => {
  it("offers nothing before the worker's code is in, then follows it: a version it already has, and later ones", () => {
    const deferred = new DeferredAppUpdates();
    let heard = 0;
    deferred.subscribe(() => {
      heard += 1;
    });
    // Dropped rather than remembered: the worker's count below reaches 1, not 2.
    deferred.apply();
    expect(deferred.ready).toBe(false);
    const worker = new MemoryAppUpdates();
    worker.offer();
    deferred.attach(worker);
    expect([deferred.ready, heard]).toEqual([true, 1]);
    deferred.apply();
    expect(worker.applied).toBe(1);
    worker.offer();
    expect(heard).toBe(2);
  });
});
