/*
 * A scripted server answers BoardWatch's held requests under fake timers, and the cases check when
 * it asks, with which version, and how often it reports a change. The loop starts inside
 * watchWith, so its first request goes out before any time is advanced. Each case advances the
 * clock by hand, and the async variant also lets the loop's promises settle between timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BoardWatch } from "./board_watch.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Answer = string | Error | { after: number; version: string };

/** A watch over a scripted server: each wait takes the next answer (held `after` ms when given). */
function watchWith(answers: Answer[], enabled = () => true) {
  const asked: Array<string | undefined> = [];
  let changes = 0;
  const watch = new BoardWatch({
    wait: async (after) => {
      asked.push(after);
      // Once the script runs out, requests are held for 60 seconds, which keeps the loop from
      // spinning; the version is recorded before this, so failed and held requests count as asked.
      const answer = answers.shift() ?? { after: 60_000, version: "never" };
      if (answer instanceof Error) throw answer;
      if (typeof answer === "string") return answer;
      await new Promise((r) => setTimeout(r, answer.after));
      return answer.version;
    },
    enabled,
    changed: () => {
      changes += 1;
    },
    retryMs: 30_000,
    gapMs: 1000,
    // The fake timers replace Date as well, so the time spent on a request follows the advanced
    // clock.
    now: () => Date.now(),
  });
  watch.start();
  return { watch, asked, changes: () => changes };
}

describe("waiting for the board to change", () => {
  it("asks first without a version, then with the one it holds; a new version is a change", async () => {
    const w = watchWith(["v1", { after: 12_000, version: "v1" }, { after: 3000, version: "v2" }]);
    await vi.advanceTimersByTimeAsync(20_000);
    // Requests go out at 0, 1, 13 and 16 seconds: the instant first answer is padded to the gap,
    // the held ones are not.
    expect(w.asked).toEqual([undefined, "v1", "v1", "v2"]);
    expect(w.changes()).toBe(1);
    w.watch.stop();
  });

  it("never asks more often than its gap, however fast the server answers", async () => {
    const w = watchWith(["v1", "v2", "v3", "v4", "v5"]);
    await vi.advanceTimersByTimeAsync(2500);
    // Instant answers leave requests at 0, 1000 and 2000 ms.
    expect(w.asked).toHaveLength(3);
    w.watch.stop();
  });

  it("after a failure waits its pause, then starts over with the version it held", async () => {
    const w = watchWith(["v1", new Error("offline"), "v1"]);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(w.asked).toEqual([undefined, "v1"]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.asked).toEqual([undefined, "v1", "v1"]);
    expect(w.changes()).toBe(0);
    w.watch.stop();
  });

  it("asks nothing while not enabled, and forgets its version meanwhile", async () => {
    let on = true;
    const w = watchWith(["v1", new Error("refused"), "v9"], () => on);
    await vi.advanceTimersByTimeAsync(1500);
    on = false;
    await vi.advanceTimersByTimeAsync(90_000);
    expect(w.asked).toEqual([undefined, "v1"]);
    on = true;
    await vi.advanceTimersByTimeAsync(30_000);
    // The failure at 1 s sets checks at 31, 61, 91 and 121 s; only the last finds it enabled, and
    // "v9" then has no earlier version to differ from.
    expect(w.asked).toEqual([undefined, "v1", undefined]);
    expect(w.changes()).toBe(0);
    w.watch.stop();
  });

  it("stops: no request after stop, and an answer arriving later changes nothing", async () => {
    const w = watchWith(["v1", { after: 5000, version: "v2" }]);
    await vi.advanceTimersByTimeAsync(1500);
    w.watch.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.asked).toEqual([undefined, "v1"]);
    expect(w.changes()).toBe(0);
  });
});
