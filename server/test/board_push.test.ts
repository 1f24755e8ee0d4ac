/*
 * Drives the board's change request in process, without a network: a phone sends the version it
 * last saw as `after`, and the answer is held until the board changes or the wait runs out. Each
 * test gets its own store with the test event and PIN 2468, and an app over that store. Changes
 * are written straight to the store, after which the test calls `korrin.live.reload()` to have the
 * app take them up.
 */
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createApp, type KorrinApp } from "../src/app.ts";
import { setCurrentWorkout, setPin } from "../src/event_control.ts";
import { openStore } from "../src/open_store.ts";
import type { Store } from "../src/store.ts";
import { finished, storeAt, TEST_EVENT, tempDir } from "./support.ts";

/**
 * Long enough for the 50 ms and 100 ms checks below to find a request still held, short enough for
 * a test to sit the whole wait out.
 */
const WAIT_MS = 300;
let tmp: ReturnType<typeof tempDir>;
let store: Store;
let korrin: KorrinApp;

beforeEach(async () => {
  tmp = tempDir();
  store = await openStore(await storeAt(join(tmp.dir, "data")));
  await store.replaceEvent(TEST_EVENT);
  await store.setMeta("pin", "2468");
  korrin = await createApp({ store, boardWaitMs: WAIT_MS });
});

afterEach(async () => {
  await store.close();
  tmp.cleanup();
});

/**
 * Without `after` no query is sent at all, which is how a phone with no board yet asks. `version`
 * comes out undefined when the answer's `data` is null.
 */
async function changes(after?: string, pin = "2468") {
  const query = after === undefined ? "" : `?after=${encodeURIComponent(after)}`;
  const response = await korrin.app.request(`/api/judge/board/changes${query}`, { headers: { "X-Judge-Pin": pin } });
  const body = (await response.json()) as { success: boolean; data: { version: string } | null; error: string | null };
  return { status: response.status, body, version: body.data?.version };
}

/** Whether a request waiting with `version` is still unanswered after `ms`. */
async function stillWaiting(pending: Promise<unknown>, ms: number): Promise<boolean> {
  // A fresh symbol equals nothing a request can resolve with, so identity alone tells the timer's
  // win. Losing the race does not cancel `pending`: the caller can await it afterwards.
  const tick = Symbol("waiting");
  return (await Promise.race([pending, new Promise((r) => setTimeout(() => r(tick), ms))])) === tick;
}

describe("the board-change push", () => {
  it("answers at once without a version, or with one that is not the current one", async () => {
    const first = await changes();
    expect(first.status).toBe(200);
    expect(first.version).toEqual(expect.any(String));
    const started = Date.now();
    expect((await changes("otra")).version).toBe(first.version);
    expect(Date.now() - started).toBeLessThan(WAIT_MS);
  });

  it.each<[string, () => Promise<unknown>]>([
    ["a switched workout", () => setCurrentWorkout(store, 12)],
    ["a new PIN", () => setPin(store, "135790")],
  ])("wakes a waiting phone on %s, with a new version", async (_name, change) => {
    const { version } = await changes();
    const waiting = changes(version);
    // Makes sure the request is held before the change; otherwise it might arrive late, with an
    // outdated version, and be answered at once without any waking.
    expect(await stillWaiting(waiting, 50)).toBe(true);
    await change();
    await korrin.live.reload();
    const woken = await waiting;
    // In the PIN case the request came in under the old PIN and is still answered 200 after the
    // switch.
    expect(woken.status).toBe(200);
    expect(woken.version).not.toBe(version);
  });

  it("is not woken by a stored result, and answers the same version once the wait is over", async () => {
    const { version } = await changes();
    const waiting = changes(version);
    const posted = await korrin.app.request("/api/judge/results", {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Judge-Pin": "2468" },
      body: JSON.stringify(finished(245)),
    });
    expect(posted.status).toBe(200);
    // The wait began before the post, so the post and these 100 ms must fit together within the
    // 300 ms.
    expect(await stillWaiting(waiting, 100)).toBe(true);
    expect((await waiting).version).toBe(version);
  });

  it.each<[string, string | undefined, string, number]>([
    ["a wrong PIN", undefined, "0000", 401],
    ["an overlong version", "x".repeat(65), "2468", 400],
  ])("refuses %s", async (_name, after, pin, status) => {
    const answer = await changes(after, pin);
    expect(answer.status).toBe(status);
    expect(answer.body.success).toBe(false);
  });
});

describe("a workout switched while phones still judge the earlier one", () => {
  it("keeps a result posted for the earlier workout under it", async () => {
    await setCurrentWorkout(store, 12);
    await korrin.live.reload();
    const posted = await korrin.app.request("/api/judge/results", {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Judge-Pin": "2468" },
      body: JSON.stringify(finished(245)),
    });
    expect(posted.status).toBe(200);
    // Workout 12 is current by now, yet the result is filed under 11: the posted id decides, not
    // the current workout.
    expect(await store.allResults()).toEqual([expect.objectContaining({ wodId: 11, teamId: 101, timeSeconds: 245 })]);
  });
});
