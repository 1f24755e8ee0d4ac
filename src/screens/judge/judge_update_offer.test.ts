/*
 * Drives a judge's score sheet with an in-memory source of app updates and checks when a waiting
 * update is offered. Each test announces one with `offer()`, changes the entry through the sheet's
 * state, then reads `updateOffered` from a fresh snapshot and the count in `applied`. An entry
 * begun or a save under way has to hold the update back.
 */
import { describe, expect, it } from "vitest";
import { MemoryAppUpdates } from "../../platform/app_updates.ts";
import { enter, type Harness, sampleSheets, settle } from "./judge_test_support.ts";

const ready = sampleSheets();

async function sheetWithUpdate(): Promise<Harness & { updates: MemoryAppUpdates }> {
  const updates = new MemoryAppUpdates();
  const h = await ready({ deps: { appUpdates: updates } });
  return Object.assign(h, { updates });
}

describe("a new version of the app", () => {
  it("is offered once it waits, over a sheet at rest, and taken on the judge's tap", async () => {
    const h = await sheetWithUpdate();
    expect(h.snap().updateOffered).toBe(false);
    h.updates.offer();
    expect(h.snap().updateOffered).toBe(true);
    h.state.applyUpdate();
    expect(h.updates.applied).toBe(1);
  });

  it.each<[string, (h: Harness) => void]>([
    ["a team chosen", (h) => enter(h.state, 1, {})],
    ["only minutes typed", (h) => h.state.setMinutes("4")],
    ["CAP on", (h) => h.state.toggleCap()],
  ])("is neither offered nor taken with %s, and comes back once the entry is gone", async (_name, begin) => {
    const h = await sheetWithUpdate();
    h.updates.offer();
    begin(h);
    expect(h.snap().updateOffered).toBe(false);
    // Called although nothing is offered: the state itself has to refuse, not just hide the offer,
    // so the count stays 0.
    h.state.applyUpdate();
    expect(h.updates.applied).toBe(0);
    // Saved (or cleared), the sheet is at rest again.
    enter(h.state, 1, { mm: "4", ss: "05" });
    // Toggled only if CAP is still on, as the other two cases would otherwise switch it on here.
    if (h.snap().isCap) h.state.toggleCap();
    await h.state.save();
    await settle();
    expect(h.snap().updateOffered).toBe(true);
  });

  it("is not offered while a save runs", async () => {
    const h = await sheetWithUpdate();
    h.updates.offer();
    enter(h.state, 1, { mm: "4", ss: "05" });
    h.state.selectTeam(h.snap().teams[0] as never);
    const saving = h.state.save();
    expect(h.snap().updateOffered).toBe(false);
    await saving;
  });
});
