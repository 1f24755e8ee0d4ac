/*
 * Checks that `LazyModule` shares one load among callers, keeps its result, and tries again after
 * a failure. Loader functions that count calls or hand out queued answers show how often a load
 * really ran.
 */
import { describe, expect, it } from "vitest";
import { LazyModule } from "./lazy_module.ts";

describe("LazyModule", () => {
  it("loads once for every caller meanwhile and keeps the module for drawing at once", async () => {
    let loads = 0;
    const lazy = new LazyModule(async () => {
      loads += 1;
      return { name: "sheet" };
    });
    expect(lazy.loaded).toBeUndefined();
    const [a, b] = await Promise.all([lazy.load(), lazy.load()]);
    expect(a).toBe(b);
    expect(lazy.loaded).toBe(a);
    await lazy.load();
    expect(loads).toBe(1);
  });

  it("asks again after a failed load, and a preload's failure reaches no one", async () => {
    const answers = [new Error("offline"), { name: "sheet" }];
    const lazy = new LazyModule(async () => {
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next;
    });
    lazy.preload();
    // Joins the load `preload` started, so both meet the first answer; the failure clears it and
    // the next `load` takes the second.
    await expect(lazy.load()).rejects.toThrow("offline");
    expect(lazy.loaded).toBeUndefined();
    await expect(lazy.load()).resolves.toEqual({ name: "sheet" });
    expect(answers).toEqual([]);
  });
});
