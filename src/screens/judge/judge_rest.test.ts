/*
 * Checks when the score sheet tells its `sheetAtRest` dependency that it is at rest. `watched`
 * opens a sheet, records what that callback is told, and gives back the harness with a reader for
 * the latest value. The tests then drive the sheet through entries, a save, a refresh and another
 * screen, reading that value after each step. Deferred answers hold a load, a save or a refresh
 * halfway, so that the busy state can be observed before it ends.
 */
import { describe, expect, it } from "vitest";
import type { Harness, HarnessOptions } from "./judge_test_support.ts";
import { deferred, enter, sampleBoard, sampleSheets, settle } from "./judge_test_support.ts";

const ready = sampleSheets();

/** A judge screen with the cached sample board, recording what it says about being at rest. */
async function watched(options: HarnessOptions = {}) {
  const told: boolean[] = [];
  // The test's own deps are spread last, so a `sheetAtRest` passed in `options.deps` would replace
  // this recorder and leave `told` empty.
  const h = await ready({ ...options, deps: { sheetAtRest: (atRest) => told.push(atRest), ...options.deps } });
  // Gives undefined until the callback has run once, so an expected `false` also proves that the
  // sheet reported something.
  return { h, atRest: () => told.at(-1) };
}

describe("the score sheet at rest", () => {
  it("is at rest with the cached board shown and nothing chosen; not while the first board is still loading", async () => {
    expect((await watched()).atRest()).toBe(true);
    // This board answer is never resolved, which keeps the first load open for the rest of the
    // test.
    const empty = await watched({ cached: undefined, before: (client) => void client.boardAnswers.push(deferred()) });
    expect(empty.atRest()).toBe(false);
  });

  it.each<[string, (h: Harness) => void]>([
    ["a team is selected", (h) => enter(h.state, 1, {})],
    ["CAP is on", (h) => h.state.toggleCap()],
  ])("is not at rest while %s", async (_name, act) => {
    const { h, atRest } = await watched();
    act(h);
    expect(atRest()).toBe(false);
  });

  it("is not at rest from the tap on GUARDAR until the answer, question included; at rest once the entry is cleared", async () => {
    const { h, atRest } = await watched();
    h.client.offline = true;
    const question = deferred<boolean>();
    h.answers.push(question);
    // Toros already has a result on the board: saving asks first.
    enter(h.state, 3, { mm: "8", ss: "1" });
    const saving = h.state.save();
    await settle();
    expect(h.asked).toHaveLength(1);
    expect(atRest()).toBe(false);
    question.resolve(true);
    await saving;
    expect(h.snap().selectedTeamId).toBeUndefined();
    expect(h.snap().pendingCount).toBe(1);
    expect(atRest()).toBe(true);
  });

  it("is not at rest while a pull-to-refresh runs", async () => {
    const { h, atRest } = await watched();
    const board = deferred<ReturnType<typeof sampleBoard>>();
    h.client.boardAnswers.push(board);
    const pull = h.state.refresh();
    expect(atRest()).toBe(false);
    board.resolve(sampleBoard());
    await pull;
    expect(atRest()).toBe(true);
  });

  it("is not at rest while MIS RESULTADOS is shown over it, and not once the screen is gone", async () => {
    const { h, atRest } = await watched();
    await h.state.openResults();
    expect(h.state.results).toBeDefined();
    expect(atRest()).toBe(false);
    h.state.closeResults();
    expect(atRest()).toBe(true);
    h.state.dispose();
    expect(atRest()).toBe(false);
  });
});
