/*
 * Runs the score sheet with its sending module mocked to throw on import, so a save has no saver
 * to run through. The board still draws, and the save ends in a message.
 */
import { describe, expect, it, vi } from "vitest";
import { savingUnavailableMessage } from "./judge_state.ts";
import { enter, sampleSheets, settle } from "./judge_test_support.ts";

// The sending side's code as a phone offline before the service worker kept it sees it: it never loads.
vi.mock("./judge_sending.ts", () => {
  // Thrown in the mock factory, this makes the import itself fail.
  throw new TypeError("Failed to fetch dynamically imported module");
});

const ready = sampleSheets();

describe("a score sheet whose sending code cannot load", () => {
  it("draws the cached board, and a save says it could not be prepared: nothing sent, the typed values kept", async () => {
    const h = await ready();
    expect(h.snap().category?.name).toBeDefined();
    enter(h.state, 1, { mm: "7", ss: "30" });
    await h.state.save();
    await settle();
    expect(h.snap().message).toBe(savingUnavailableMessage);
    expect(h.client.posted).toEqual([]);
    // The result is not queued either, so the typed entry is its only copy.
    expect(h.snap().pendingCount).toBe(0);
    expect([h.snap().selectedTeamId, h.state.minutes.value, h.state.seconds.value]).toEqual([1, "7", "30"]);
  });
});
