/*
 * Checks what a save does when the dialogs it needs are not loaded yet: it waits for a pending
 * load, stops with the typed values kept if the load fails, and ignores a second tap meanwhile.
 * `sheetWithLoader` puts a `LazySaveQuestions` behind the sheet and returns a deferred for each
 * load, so a test decides when the dialogs arrive or fail. Choosing a team starts the first load,
 * which is why `enter` comes before any use of `loads[0]`.
 */
import { describe, expect, it } from "vitest";
import { type SaveQuestions, saveMessages } from "../../queue/save_outcome.ts";
import { type Deferred, deferred, enter, type Harness, sampleSheets, settle } from "./judge_test_support.ts";
import { LazySaveQuestions } from "./save_questions.ts";

const ready = sampleSheets();

/** Dialogs that answer yes and note what they were asked. */
function answeringDialogs(asked: string[]): SaveQuestions {
  return {
    confirmZeroTime: async (teamName, time) => {
      asked.push(`zero ${teamName} ${time}`);
      return true;
    },
    confirmOverCap: async (teamName, time, cap) => {
      asked.push(`cap ${teamName} ${time} ${cap}`);
      return true;
    },
    confirmOverwrite: async (newResult, earlier, teamName) => {
      // The new result comes last, so a test can match the end of the string, such as 7:05,
      // without knowing the earlier result.
      asked.push(`overwrite ${teamName} ${earlier} ${newResult}`);
      return true;
    },
  };
}

/** A score sheet whose questions come from dialogs loaded through `loads`, one pending load per call. */
async function sheetWithLoader(): Promise<{ h: Harness; loads: Array<Deferred<SaveQuestions>> }> {
  const loads: Array<Deferred<SaveQuestions>> = [];
  const questions = new LazySaveQuestions(() => {
    const load = deferred<SaveQuestions>();
    // Recorded as soon as the loader is called, so the length of `loads` counts the loads started,
    // including those still pending.
    loads.push(load);
    return load.promise;
  });
  const h = await ready({
    deps: {
      prepareQuestions: () => questions.preload(),
      confirmZeroTime: (...args) => questions.confirmZeroTime(...args),
      confirmOverCap: (...args) => questions.confirmOverCap(...args),
      confirmOverwrite: (...args) => questions.confirmOverwrite(...args),
    },
  });
  return { h, loads };
}

const chunkFailure = new TypeError("Failed to fetch dynamically imported module");

describe("questions whose dialogs load late", () => {
  it("choosing a team starts the load; a question asked before it lands waits for it, then is answered", async () => {
    const { h, loads } = await sheetWithLoader();
    enter(h.state, 1, { mm: "10", ss: "1" }); // past the 10:00 cap
    expect(loads).toHaveLength(1);
    // Not awaited yet: the save cannot end before the load is resolved below, so awaiting it here
    // would hang the test.
    const saving = h.state.save();
    await settle();
    expect(h.client.posted).toEqual([]);

    const asked: string[] = [];
    loads[0]?.resolve(answeringDialogs(asked));
    await saving;
    expect(asked).toEqual(["cap Lobos 10:01 10:00"]);
    expect(h.client.posted.map((r) => r.display)).toEqual(["10:01"]);
    expect(h.snap().message).toBe("✓ Guardado: Lobos — 10:01");
    expect(loads).toHaveLength(1); // one load serves every question
  });

  it.each([
    ["over the cap", 1, { mm: "10", ss: "1" }, ["cap Lobos 10:01 10:00"]],
    ["replacing a result", 3, { mm: "7", ss: "5" }, [expect.stringMatching(/^overwrite .* 7:05$/)]],
  ])(
    "a failed load for a question %s keeps the typed values, says so, and the next tap loads again",
    async (_name, teamId, time, askedAfterRetry) => {
      const { h, loads } = await sheetWithLoader();
      enter(h.state, teamId, time);
      // Fails the load begun by choosing the team, so the save finds no dialog to ask with.
      loads[0]?.reject(chunkFailure);
      await h.state.save();

      const s = h.snap();
      expect(s.message).toBe(saveMessages.questionUnavailable);
      expect(s.message.startsWith("⚠ ")).toBe(true);
      // The team and both fields must survive so that the retry needs no typing, and `saving` must
      // be false again or the next tap would be ignored.
      expect([s.selectedTeamId, h.state.minutes.value, h.state.seconds.value, s.saving]).toEqual([
        teamId,
        time.mm,
        time.ss,
        false,
      ]);
      expect(h.client.posted).toEqual([]);
      // An unanswered question must not send the result to the offline queue either, since the
      // judge has not agreed to it.
      expect(s.pendingCount).toBe(0);
      expect(h.haptics.played.at(-1)).toBe("warning");

      const asked: string[] = [];
      const retry = h.state.save();
      await settle();
      // Two loads in all: the failed one and the one started by this tap. The save that failed did
      // not load again by itself.
      expect(loads).toHaveLength(2);
      loads[1]?.resolve(answeringDialogs(asked));
      await retry;
      expect(asked).toEqual(askedAfterRetry);
      expect(h.client.posted).toHaveLength(1);
      expect(h.snap().message.startsWith("✓ Guardado")).toBe(true);
    },
  );

  it.each([
    ["while its dialog's code is still loading", false],
    ["while the question is shown", true],
  ])("a second tap on save %s opens nothing and posts nothing", async (_name, loadedFirst) => {
    const { h, loads } = await sheetWithLoader();
    enter(h.state, 3, { mm: "7", ss: "5" }); // a team with a result: the overwrite question
    const asked: string[] = [];
    // Does nothing until the overwrite question is asked; from then on it holds that question's
    // `resolve`, so the test chooses when the judge answers.
    let answer: (yes: boolean) => void = () => {};
    const dialogs: SaveQuestions = {
      ...answeringDialogs(asked),
      confirmOverwrite: (newResult, earlier, teamName) => {
        asked.push(`overwrite ${teamName} ${earlier} ${newResult}`);
        return new Promise((resolve) => {
          answer = resolve;
        });
      },
    };
    // Resolving now lets the first tap get as far as the open question. In the other case the load
    // stays pending until both taps have been made.
    if (loadedFirst) loads[0]?.resolve(dialogs);
    const first = h.state.save();
    await settle();
    const second = h.state.save();
    if (!loadedFirst) loads[0]?.resolve(dialogs);
    await settle();
    expect(asked).toHaveLength(1);
    answer(true);
    // The ignored tap's promise must settle too, not only that of the save which posted.
    await Promise.all([first, second]);
    expect(asked).toHaveLength(1);
    expect(h.client.posted.map((r) => r.display)).toEqual(["7:05"]);
  });
});
