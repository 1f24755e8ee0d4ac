/*
 * Drives a judge screen over in-memory ports and checks its status line and save questions through
 * snapshots. Tests enter a result, await the save, then edit, select another team or advance the
 * sync clock, and read the message again. Answers for the client and the questions are scripted on
 * the harness before the save that consumes them.
 */
import { describe, expect, it, vi } from "vitest";
import { saveMessages } from "../../queue/save_outcome.ts";
import { api, category, enter, type Harness, sampleSheets, settle, team } from "./judge_test_support.ts";

/**
 * Called once at module level because it registers the hooks that install fake timers and dispose
 * each opened state.
 */
const ready = sampleSheets();

/** A sheet whose last save, 7:05 for Lobos, was kept offline; the network is back. */
async function keptOffline(): Promise<Harness> {
  // The network drops only after the sheet has loaded. 7:05 is 425 seconds, under the 600-second
  // cap, and Lobos has no earlier result, so neither question interrupts the save.
  const h = await ready();
  h.client.offline = true;
  enter(h.state, 1, { mm: "7", ss: "5" });
  await h.state.save();
  expect(h.snap().message).toBe("✓ Guardado offline: Lobos — 7:05");
  h.client.offline = false;
  return h;
}

describe("the status line leaves when its news is old", () => {
  const edits: Array<[string, (h: Harness) => void]> = [
    ["typing the minutes", (h) => h.state.setMinutes("7")],
    ["typing the seconds", (h) => h.state.setSeconds("3")],
    ["turning CAP on", (h) => h.state.toggleCap()],
  ];

  // Empty minutes and seconds without CAP make the entry incomplete. Each row opens its own sheet,
  // since one edit already clears the warning.
  it.each(edits)("a missing time's warning goes at %s", async (_how, edit) => {
    const h = await ready();
    enter(h.state, 1, {});
    await h.state.save();
    expect(h.snap().message).toBe(saveMessages.noTime);
    edit(h);
    expect(h.snap().message).toBe("");
  });

  it("a missing team's warning stays while the judge types: a team is what it asks for", async () => {
    const h = await ready();
    await h.state.save();
    expect(h.snap().message).toBe(saveMessages.noTeam);
    h.state.setMinutes("7");
    expect(h.snap().message).toBe(saveMessages.noTeam);
  });

  it("a refusal's words stay while the judge types, and go at the next save", async () => {
    const h = await ready();
    h.client.postAnswers.push(api("Fuera de rango"));
    enter(h.state, 1, { mm: "7", ss: "1" });
    await h.state.save();
    h.state.setMinutes("8");
    expect(h.snap().message).toBe("⚠ Fuera de rango");
  });

  // The 20-second tick starts the sync, and `settle` then lets its remaining promise chains finish
  // before the snapshot is read.
  it("kept offline, then delivered by the sync: the line becomes the delivered one", async () => {
    const h = await keptOffline();
    h.client.board = [category(1, "Elite", [team(1, "Lobos", { result: "7:05" })])];
    await vi.advanceTimersByTimeAsync(20_000);
    await settle();
    expect(h.snap().pendingCount).toBe(0);
    expect(h.snap().message).toBe("✓ Guardado: Lobos — 7:05");
  });

  // Replacing the text also drops the remembered offline result, so the later delivery has nothing
  // to match and the line stays empty.
  it("an offline line that another line replaced is left alone by the delivery", async () => {
    const h = await keptOffline();
    h.state.selectTeam(h.snap().teams[1] as never); // clears the line
    await vi.advanceTimersByTimeAsync(20_000);
    await settle();
    expect(h.snap().pendingCount).toBe(0);
    expect(h.snap().message).toBe("");
  });
});

describe("CORREGIR sends the judge back to the minutes", () => {
  // Every workout of the sample board has a 10:00 cap; Toros (3) holds 9:30.
  const questions: Array<[string, (h: Harness) => void, [number, string, string], number]> = [
    ["0:00, CORREGIR", (h) => h.zeroAnswers.push(false), [1, "0", "0"], 1],
    ["past the cap, CORREGIR", (h) => h.overCapAnswers.push(false), [1, "10", "1"], 1],
    ["an overwrite cancelled", (h) => h.answers.push(false), [3, "7", "1"], 0],
  ];

  // Answers must be queued before the save, because an empty list replies yes. 10:01 is 601
  // seconds, one past the cap.
  it.each(questions)("%s", async (_name, answer, [teamId, mm, ss], focused) => {
    const h = await ready();
    answer(h);
    enter(h.state, teamId, { mm, ss });
    await h.state.save();
    expect(h.client.posted).toEqual([]);
    expect(h.snap().focusTime).toBe(focused);
    expect(h.state.minutes.value).not.toBe("");
  });

  // No answers are scripted, so both questions get yes.
  it("0:00 asks before anything else and GUARDAR IGUAL saves it", async () => {
    const h = await ready();
    enter(h.state, 3, { mm: "0", ss: "00" });
    await h.state.save();
    expect(h.questions).toEqual(["zeroTime", "overwrite"]);
    expect(h.zeroAsked).toEqual([["Toros", "0:00"]]);
    expect(h.client.posted.map((r) => [r.display, r.timeSeconds])).toEqual([["0:00", 0]]);
  });
});
