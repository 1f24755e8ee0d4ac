import { describe, expect, it, vi } from "vitest";
import { changesOf, checkResultsNow } from "../src/pg_listen.ts";
import { SaveLanes } from "../src/save_lanes.ts";

describe("save lanes", () => {
  it("write what arrives together in one batch per lane, answers in order, one batch in flight per lane", async () => {
    const batches: number[][] = [];
    let inFlight = 0;
    let most = 0;
    const lanes = new SaveLanes<number, string>(
      2,
      (n) => n % 2,
      async (batch) => {
        inFlight += 1;
        most = Math.max(most, inFlight);
        batches.push(batch);
        await new Promise((r) => setTimeout(r, 5));
        inFlight -= 1;
        return batch.map((n) => `ok ${n}`);
      },
    );
    const first = await Promise.all([1, 2, 3, 4, 5].map((n) => lanes.add(n)));
    expect(first).toEqual(["ok 1", "ok 2", "ok 3", "ok 4", "ok 5"]);
    expect(batches).toEqual([
      [1, 3, 5],
      [2, 4],
    ]);
    // While a lane's batch is in flight, what arrives for it waits for the next one.
    batches.length = 0;
    const early = lanes.add(1);
    await new Promise((r) => setImmediate(r));
    const later = [lanes.add(3), lanes.add(5)];
    await Promise.all([early, ...later]);
    expect(batches).toEqual([[1], [3, 5]]);
    expect(most).toBe(2);
  });

  it("write a failed batch again one by one, so only the item that cannot be written fails", async () => {
    const write = vi.fn(async (batch: number[]) => {
      if (batch.includes(13)) throw new Error("refused");
      return batch.map((n) => n * 10);
    });
    const lanes = new SaveLanes<number, number>(1, () => 0, write);
    const answers = await Promise.allSettled([12, 13, 14].map((n) => lanes.add(n)));
    expect(answers.map((a) => (a.status === "fulfilled" ? a.value : (a.reason as Error).message))).toEqual([
      120,
      "refused",
      140,
    ]);
    expect(write).toHaveBeenCalledTimes(4);
    await lanes.drain();
  });

  it("drain once everything added is written", async () => {
    const written: number[] = [];
    const lanes = new SaveLanes<number, number>(
      3,
      (n) => n,
      async (batch) => {
        await new Promise((r) => setTimeout(r, 10));
        written.push(...batch);
        return batch;
      },
    );
    for (let n = 0; n < 9; n++) void lanes.add(n);
    await lanes.drain();
    expect(written.sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
  });
});

describe("notices between server processes", () => {
  it.each([
    ['{"from":"me","wods":[11]}', []],
    [
      '{"from":"other","wods":[11,21]}',
      [
        { kind: "result", wodId: 11 },
        { kind: "result", wodId: 21 },
      ],
    ],
    ['{"from":"other","event":true}', [{ kind: "event" }]],
    ['{"from":"other","wods":["x",12.5,12]}', [{ kind: "result", wodId: 12 }]],
    ["not json", [{ kind: "event" }]],
    ['{"from":"other"}', [{ kind: "event" }]],
  ])("%s reads as %j", (payload, changes) => {
    expect(changesOf(payload, "me")).toEqual(changes);
  });

  it("a change of the stored results that no notice announced is found by the check", async () => {
    vi.useFakeTimers();
    try {
      const seen: unknown[] = [];
      let versions = new Map([
        [11, "3:30"],
        [21, "1:7"],
      ]);
      const stop = checkResultsNow(
        (c) => seen.push(c),
        async () => versions,
        1000,
      );
      await vi.advanceTimersByTimeAsync(1000);
      expect(seen).toEqual([]);
      versions = new Map([
        [11, "3:30"],
        [21, "1:9"],
        [12, "1:40"],
      ]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(seen).toEqual([
        { kind: "result", wodId: 21 },
        { kind: "result", wodId: 12 },
      ]);
      stop();
    } finally {
      vi.useRealTimers();
    }
  });
});
