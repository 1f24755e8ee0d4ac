/*
 * Runs ResultSaver.save against an in-memory queue and checks which questions it asks, in what
 * order, and what is then posted or queued. A table covers the typed time against zero and the
 * cap, alone and together with an earlier result on the board. Each row goes through the same
 * path: board and entry build the input, saver supplies scripted answers and records the calls,
 * and the test compares the records with the row. Two separate tests cover a failed network and a
 * screen that has gone away.
 */
import { describe, expect, it } from "vitest";
import { NetworkException } from "../api/api_client.ts";
import { BoardCategory, BoardTeam, BoardWod, type QueuedResult } from "../core/models.ts";
import { MemoryKeyValueStore } from "../platform/memory.ts";
import { OfflineQueue } from "./offline_queue.ts";
import { ResultSaver } from "./result_saver.ts";
import type { SaveEntry, SaveOutcome } from "./save_outcome.ts";

/** "Lobos" (no result yet) and "Toros" (judged on the board: "7:00") in a category whose workout has this cap. */
function board(capSeconds: number | null): BoardCategory {
  // A null cap leaves the category without a workout, which makes save return "skipped" before
  // anything else is checked. A cap of 0 keeps the workout but turns the over-cap check off, since
  // that needs capSeconds above 0.
  return new BoardCategory({
    id: 1,
    name: "Elite",
    emoji: "",
    hasSubcategories: false,
    subcategories: [],
    wod: capSeconds === null ? undefined : new BoardWod({ id: 10, title: "Remo", capSeconds }),
    teams: [
      new BoardTeam({ id: 1, name: "Lobos", members: "" }),
      new BoardTeam({ id: 2, name: "Toros", members: "", result: "7:00" }),
    ],
  });
}

/**
 * Answers to the three questions; one left out counts as yes, so a row names only the question it
 * refuses.
 */
interface Answers {
  zeroTime?: boolean;
  overCap?: boolean;
  overwrite?: boolean;
}

/** A saver over an in-memory queue; it records every question in order and every result sent. */
function saver(answers: Answers = {}, post: (r: QueuedResult) => Promise<Record<string, never>> = async () => ({})) {
  const asked: string[] = [];
  const posted: QueuedResult[] = [];
  const queue = new OfflineQueue(new MemoryKeyValueStore());
  const instance = new ResultSaver({
    queue,
    // Recorded before the answer is known, so a post that fails is listed too. The default empty
    // answer has no display, which makes the saver show its own local text.
    post: async (result) => {
      posted.push(result);
      return post(result);
    },
    questions: {
      async confirmZeroTime(team, time) {
        asked.push(`zeroTime ${team} ${time}`);
        return answers.zeroTime ?? true;
      },
      async confirmOverCap(team, time, cap) {
        asked.push(`overCap ${team} ${time} ${cap}`);
        return answers.overCap ?? true;
      },
      // The saver passes the new text first and the team last; the note turns them round to read
      // as team, earlier → new, as in "overwrite Toros 7:00 → 0:00".
      async confirmOverwrite(newResult, earlier, team) {
        asked.push(`overwrite ${team} ${earlier} → ${newResult}`);
        return answers.overwrite ?? true;
      },
    },
    // With no stamp port given, this becomes createdAtMs of each result.
    now: () => 1_000,
    judgeName: "Lucía",
  });
  let sending = 0;
  const save = (entry: SaveEntry) => instance.save(entry, { stillWanted: () => true, sending: () => sending++ });
  // The count is handed out as a function because a plain number would be copied here, while it is
  // still 0.
  return { save, asked, posted, queue, sendings: () => sending };
}

/**
 * A string is split at the colon, so "9:30" gives minutes "9" and seconds "30", and "0:0" stays
 * unpadded as typed. A cap object stands for a CAP result with that many missing reps; its minutes
 * and seconds stay blank, which save accepts only for a CAP.
 */
function entry(category: BoardCategory, teamId: number, time: string | { cap: number }): SaveEntry {
  const [minutes = "", seconds = ""] = typeof time === "string" ? time.split(":") : [];
  const isCap = typeof time !== "string";
  return {
    category,
    subcategory: undefined,
    teamId,
    minutes,
    seconds,
    isCap,
    missingReps: isCap ? time.cap : 0,
  };
}

describe("ResultSaver: the questions about the typed time", () => {
  // The rows around the cap of 480 pin the comparison as strictly greater: "7:59" is 479 and
  // "8:00" is 480, so neither asks, while "8:01" is 481 and does. A CAP result has no time in
  // seconds, so it skips both the zero and the over-cap question.
  const cases: Array<{
    name: string;
    cap: number | null;
    team: number;
    time: string | { cap: number };
    answers?: Answers;
    asked: string[];
    outcome: SaveOutcome["kind"];
    /**
     * Seconds of the single result posted, or null when nothing may go out; a CAP result, whose
     * seconds are null, is written as 0.
     */
    sent: number | null;
  }> = [
    {
      name: "0:00, GUARDAR IGUAL",
      cap: 480,
      team: 1,
      time: "0:0",
      asked: ["zeroTime Lobos 0:00"],
      outcome: "saved",
      sent: 0,
    },
    {
      name: "0:00 typed as 00:00, CORREGIR",
      cap: 480,
      team: 1,
      time: "00:00",
      answers: { zeroTime: false },
      asked: ["zeroTime Lobos 00:00"],
      outcome: "declined",
      sent: null,
    },
    { name: "0:01 is not zero", cap: 480, team: 1, time: "0:1", asked: [], outcome: "saved", sent: 1 },
    {
      name: "0:00 on a judged team: the zero question, then overwrite",
      cap: 0,
      team: 2,
      time: "0:0",
      asked: ["zeroTime Toros 0:00", "overwrite Toros 7:00 → 0:00"],
      outcome: "saved",
      sent: 0,
    },
    {
      name: "CORREGIR on 0:00 ends the save before the overwrite question",
      cap: 480,
      team: 2,
      time: "0:0",
      answers: { zeroTime: false },
      asked: ["zeroTime Toros 0:00"],
      outcome: "declined",
      sent: null,
    },
    {
      name: "a CAP result with 0 missing reps",
      cap: 480,
      team: 1,
      time: { cap: 0 },
      asked: [],
      outcome: "saved",
      sent: 0,
    },
    { name: "under the cap", cap: 480, team: 1, time: "7:59", asked: [], outcome: "saved", sent: 479 },
    { name: "equal to the cap", cap: 480, team: 1, time: "8:00", asked: [], outcome: "saved", sent: 480 },
    {
      name: "over the cap, GUARDAR IGUAL",
      cap: 480,
      team: 1,
      time: "9:30",
      asked: ["overCap Lobos 9:30 8:00"],
      outcome: "saved",
      sent: 570,
    },
    {
      name: "over the cap, CORREGIR",
      cap: 480,
      team: 1,
      time: "8:01",
      answers: { overCap: false },
      asked: ["overCap Lobos 8:01 8:00"],
      outcome: "declined",
      sent: null,
    },
    { name: "cap 0 (unknown)", cap: 0, team: 1, time: "59:59", asked: [], outcome: "saved", sent: 3599 },
    { name: "no workout", cap: null, team: 1, time: "9:30", asked: [], outcome: "skipped", sent: null },
    { name: "a CAP result over a short cap", cap: 60, team: 1, time: { cap: 3 }, asked: [], outcome: "saved", sent: 0 },
    {
      name: "over the cap on a judged team: over-cap first, then overwrite",
      cap: 480,
      team: 2,
      time: "8:30",
      asked: ["overCap Toros 8:30 8:00", "overwrite Toros 7:00 → 8:30"],
      outcome: "saved",
      sent: 510,
    },
    {
      name: "CORREGIR on a judged team ends the save before the overwrite question",
      cap: 480,
      team: 2,
      time: "8:30",
      answers: { overCap: false },
      asked: ["overCap Toros 8:30 8:00"],
      outcome: "declined",
      sent: null,
    },
    {
      name: "under the cap on a judged team: only the overwrite question",
      cap: 480,
      team: 2,
      time: "6:10",
      asked: ["overwrite Toros 7:00 → 6:10"],
      outcome: "saved",
      sent: 370,
    },
    {
      name: "a CAP result on a judged team: only the overwrite question",
      cap: 480,
      team: 2,
      time: { cap: 2 },
      asked: ["overwrite Toros 7:00 → CAP · −2 reps"],
      outcome: "saved",
      sent: 0,
    },
  ];

  it.each(cases)("$name", async ({ cap, team, time, answers, asked, outcome, sent }) => {
    const s = saver(answers);
    const result = await s.save(entry(board(cap), team, time));
    // Compares the order as well as the texts: a question about the time must come before the one
    // about overwriting.
    expect(s.asked).toEqual(asked);
    expect(result.kind).toBe(outcome);
    // Every "no" here is to a question about the time: the judge goes back to correct it.
    if (outcome === "declined") expect(result).toEqual({ kind: "declined", fixTime: true });
    // A save that stops early must leave no trace: nothing posted, nothing queued, and sending
    // never announced, since that call comes after the last question.
    if (sent === null) {
      expect(s.posted).toEqual([]);
      expect(s.queue.length).toBe(0);
      expect(s.sendings()).toBe(0);
    } else {
      expect(s.posted).toHaveLength(1);
      expect(s.posted[0]?.timeSeconds ?? 0).toBe(sent);
      expect(s.sendings()).toBe(1);
    }
  });

  it("a finish past the cap kept offline is queued as typed, after the question", async () => {
    const s = saver({}, async () => {
      throw new NetworkException("offline");
    });
    const result = await s.save(entry(board(480), 1, "9:30"));
    expect(s.asked).toEqual(["overCap Lobos 9:30 8:00"]);
    expect(result).toMatchObject({ kind: "saved", offline: true, shown: "9:30" });
    // 9:30 is 9 × 60 + 30 = 570 seconds, kept whole and still marked as finished, not cut down to
    // the cap of 480.
    expect(s.queue.items.map((r) => [r.display, r.timeSeconds, r.finished])).toEqual([["9:30", 570, true]]);
  });

  it("a screen gone while the question is open saves nothing", async () => {
    const s = saver();
    // Built by hand because the helper's stillWanted is fixed to true; only the queue of s is
    // used. Every question is answered yes, so the decline can come only from stillWanted. That is
    // checked after a question, hence a time over the cap: 570 against 480.
    const result = await new ResultSaver({
      queue: s.queue,
      post: async () => ({}),
      questions: {
        confirmZeroTime: async () => true,
        confirmOverCap: async () => true,
        confirmOverwrite: async () => true,
      },
      now: () => 1,
      judgeName: "Lucía",
    }).save(entry(board(480), 1, "9:30"), { stillWanted: () => false, sending: () => {} });
    expect(result.kind).toBe("declined");
    expect(s.queue.length).toBe(0);
  });
});
