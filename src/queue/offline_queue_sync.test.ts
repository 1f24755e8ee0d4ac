/*
 * Checks when a SyncService drains its queue: on a connectivity notification, on each 20-second
 * tick or when sendNow is called directly, with one flush at a time. setUp joins a service to an
 * in-memory queue and connectivity, and the sender passed in decides how each post ends. Time is
 * faked, so ticks pass only when a test advances the clock, while settle runs promise
 * continuations without moving it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { QueuedResult } from "../core/models.ts";
import { MemoryConnectivity, MemoryKeyValueStore } from "../platform/memory.ts";
import { OfflineQueue } from "./offline_queue.ts";
import { encodeResults } from "./offline_queue_store.ts";
import { SyncService } from "./offline_queue_sync.ts";
import { deferred, recordingReporter, result, scriptedSender, settle } from "./offline_queue_test_support.ts";

/**
 * The items are stored as text before the queue is built over that store, so a test can begin with
 * results already waiting. Building the service subscribes and starts the interval at once, so the
 * 20 seconds count from this call.
 */
function setUp(items: QueuedResult[], send: (item: QueuedResult) => Promise<unknown>) {
  const store = new MemoryKeyValueStore({ "offline.queue.v1": encodeResults(items) });
  const heard = recordingReporter();
  const queue = new OfflineQueue(store, heard.reporter);
  const connectivity = new MemoryConnectivity();
  const sentCounts: number[] = [];
  const service = new SyncService({ connectivity, onSent: (count) => sentCounts.push(count), queue, sender: send });
  return { queue, connectivity, service, sentCounts, refused: heard.refused, reports: heard };
}

// The fake clock must be in place before setUp runs, because the service's constructor calls
// setInterval.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("SyncService", () => {
  it("does nothing with an empty queue", async () => {
    const sender = scriptedSender("ok");
    const { connectivity, sentCounts } = setUp([], sender.send);
    connectivity.emit();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sender.sent).toEqual([]);
    expect(sentCounts).toEqual([]);
  });

  it("does not flush on construction or on enqueue, but at the next tick", async () => {
    const sender = scriptedSender("ok");
    const { queue, sentCounts } = setUp([], sender.send);
    await queue.enqueue(result(1, 1));
    // One millisecond short of the 20,000 ms period; the next advance completes it.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(sender.sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sender.sent).toHaveLength(1);
    expect(sentCounts).toEqual([1]);
    expect(queue.isEmpty).toBe(true);
  });

  it("flushes on a connectivity notification and reports the count once", async () => {
    const sender = scriptedSender("ok");
    const { connectivity, sentCounts } = setUp([result(1, 1), result(1, 2), result(1, 3)], sender.send);
    connectivity.emit();
    await settle();
    expect(sender.sent).toHaveLength(3);
    expect(sentCounts).toEqual([3]);
  });

  it("does not report a flush that delivered nothing, and tries again at the next trigger", async () => {
    // Answers go by call, not by result: "net" ends the first flush at its first result with both
    // still queued, then 422 and "ok" meet the first and second results on the next tick.
    const sender = scriptedSender("net", 422, "ok");
    const { queue, connectivity, sentCounts, refused } = setUp([result(1, 1), result(1, 2)], sender.send);
    connectivity.emit();
    await settle();
    expect(sentCounts).toEqual([]);
    expect(queue.length).toBe(2);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sentCounts).toEqual([1]); // the first was refused and dropped, the second delivered
    expect(refused).toHaveLength(1);
  });

  it("starts no second flush while one runs", async () => {
    const gate = deferred();
    let calls = 0;
    const { connectivity, service, sentCounts } = setUp([result(1, 1)], async () => {
      calls += 1;
      await gate.promise;
    });
    connectivity.emit();
    connectivity.emit();
    // Passes the ticks at 20,000 and 40,000 ms, both dropped because the first flush still waits
    // on the gate.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(calls).toBe(1);
    expect(service.busy).toBe(true);
    gate.resolve();
    await settle();
    expect(service.busy).toBe(false);
    expect(sentCounts).toEqual([1]);
  });

  it("clears the busy flag when the flush fails, and goes on with the next trigger", async () => {
    const { queue, service, sentCounts, reports } = setUp([result(1, 1)], scriptedSender(422, "ok").send);
    reports.failRefusals(new Error("disk full"));
    // Called directly because the timer and the notifications discard the promise, so a test could
    // not await the rejection through them.
    await expect(service.sendNow()).rejects.toThrow("disk full");
    expect(service.busy).toBe(false);
    reports.failRefusals(undefined);
    await service.sendNow(); // the refusal was not written down, so the result was kept and is sent again
    expect(queue.isEmpty).toBe(true);
    expect(sentCounts).toEqual([1]);
  });

  it("hears nothing after dispose, but lets a running flush finish", async () => {
    const gate = deferred();
    const sent: QueuedResult[] = [];
    const { queue, connectivity, service, sentCounts } = setUp([result(1, 1)], async (item) => {
      sent.push(item);
      await gate.promise;
    });
    connectivity.emit();
    service.dispose();
    expect(connectivity.listenerCount).toBe(0);
    gate.resolve();
    await settle();
    expect(sentCounts).toEqual([1]);
    await queue.enqueue(result(1, 2));
    connectivity.emit();
    // Three periods pass with a result waiting, so the silence comes from dispose and not from the
    // empty-queue check.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toHaveLength(1);
  });
});
