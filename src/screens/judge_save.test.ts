/*
 * Runs the saving flow through a whole judge screen: validation, the overwrite question, posting,
 * the offline queue and the log. A test opens the screen with `ready`, fills the entry with
 * `enter`, scripts what the client will answer and calls `_save`. Deferred answers hold a post or
 * a board refresh open, so that the state in between can be read. The clock is fake, and the
 * screens opened are collected and closed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NetworkException } from "../api_client.ts";
import { QueuedResult } from "../models.ts";
import { OfflineQueue } from "../offline_queue.ts";
import { saveMessages } from "./judge_save.ts";
import type { JudgeScreenState } from "./judge_state.ts";
import {
  api,
  category,
  deferred,
  enter,
  type Harness,
  openJudge,
  sampleBoard,
  settle,
  team,
} from "./judge_test_support.ts";

/**
 * Filled by `ready` and emptied after each test, so no screen's timers run on into the next one.
 */
const opened: JudgeScreenState[] = [];

/** A judge screen showing the sample board (Elite first), with the store ready and the first refresh done. */
async function ready(options: Parameters<typeof openJudge>[0] = {}): Promise<Harness> {
  // The options are spread last, so a test can replace the sample board with a `cached` of its
  // own.
  const h = await openJudge({ cached: sampleBoard(), ...options });
  opened.push(h.state);
  await settle();
  return h;
}

/**
 * The time of 1 second and the creation time of 5 stay the same whatever `display` says: the tests
 * tell these records apart by workout, team and display.
 */
function queued(wodId: number, teamId: number, display: string, teamName = "Lobos"): QueuedResult {
  return new QueuedResult({
    wodId,
    teamId,
    finished: true,
    timeSeconds: 1,
    missingReps: null,
    judgeName: "Otro",
    teamName,
    display,
    createdAtMs: 5,
  });
}

/** A store holding these results in the offline queue. */
async function withQueue(...results: QueuedResult[]): Promise<Record<string, string>> {
  const { MemoryKeyValueStore } = await import("../platform/memory.ts");
  const store = new MemoryKeyValueStore();
  // The records go through a real queue, so the returned strings have the very form that a screen
  // opened with `stored` reads back.
  const queue = new OfflineQueue(store);
  for (const r of results) await queue.enqueue(r);
  return store.persisted();
}

beforeEach(() => {
  // Has to come before a screen is opened, so that its timers start on the fake clock and a test
  // can move through 20 seconds at once.
  vi.useFakeTimers();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its screens. They are closed while the fake
  // clock is still in place. Two tests close their screen themselves, so `dispose` is called a
  // second time for those.
  for (const state of opened.splice(0)) state.dispose();
  vi.useRealTimers();
});

describe("validation", () => {
  // The team is checked before the time. Both fields are trimmed first, so seconds of two spaces
  // count as missing.
  it.each([
    ["no team selected", undefined, { mm: "4", ss: "5" }, saveMessages.noTeam],
    ["minutes missing", 1, { ss: "5" }, saveMessages.noTime],
    ["seconds only white space", 1, { mm: "4", ss: "  " }, saveMessages.noTime],
  ])("%s: a message and nothing posted", async (_name, teamId, time, message) => {
    const h = await ready();
    if (teamId !== undefined) enter(h.state, teamId, time);
    else enter(h.state, -1, time);
    await h.state._save();
    expect(h.state._message).toBe(message);
    expect(h.client.posted).toEqual([]);
    // Validation returns before `_saving` is ever set, so the sheet is not left busy.
    expect(h.state._saving).toBe(false);
  });

  it("a team not among the listed teams (another subcategory) is no team", async () => {
    const h = await ready();
    const master = h.state._categories[1];
    if (!master) throw new Error("board");
    h.state._selectCategory(master); // "individual": only Ana
    // The id is selected, but `saveResult` looks it up only among the teams of the selected
    // subcategory, finds none and reports a missing team.
    h.state._selectTeam(master.teams[1] as never); // Duo Sur, of "equipos"
    h.state._minutesInput.set("4");
    h.state._secondsInput.set("5");
    await h.state._save();
    expect(h.state._message).toBe(saveMessages.noTeam);
  });

  it("a category without a workout does nothing and shows nothing", async () => {
    const board = [category(1, "Sin WOD", [team(1, "Lobos")], { wodId: null })];
    const h = await ready({ cached: board });
    enter(h.state, 1, { mm: "4", ss: "5" });
    await h.state._save();
    // Without a workout `saveResult` returns at its first guard, ahead of the team and time
    // checks, so not even a warning is set.
    expect(h.state._message).toBe("");
    expect(h.client.posted).toEqual([]);
  });
});

describe("the saved record", () => {
  // In the first row " 5 " is trimmed and gives 5 × 60 + 7 = 307 seconds, shown as "5:07". In the
  // second, CAP skips the time check, so empty minutes pass, and the 0 missing reps are recorded
  // as 0 and not as null.
  it.each([
    ["a time", { mm: " 5 ", ss: "7" }, { finished: true, timeSeconds: 307, missingReps: null, display: "5:07" }],
    [
      "CAP with 0 reps, the typed time ignored",
      { mm: "", cap: 0 },
      {
        finished: false,
        timeSeconds: null,
        missingReps: 0,
        display: "CAP · −0 reps",
      },
    ],
  ])("%s", async (_name, time, expected) => {
    // The fraction checks that the clock is rounded down: .9 must give 123 at the end, where
    // rounding to the nearest would give 124.
    const h = await ready({ now: () => 1_700_000_000_123.9 });
    enter(h.state, 1, time);
    await h.state._save();
    expect(h.client.posted).toHaveLength(1);
    expect(h.client.posted[0]).toMatchObject({
      wodId: 10,
      teamId: 1,
      judgeName: "Lucía",
      teamName: "Lobos",
      createdAtMs: 1_700_000_000_123,
      ...expected,
    });
  });
});

describe("overwrite confirmation", () => {
  it("asks with the queued display before the board's result", async () => {
    // Toros have two earlier results, 8:00 in the queue and 9:30 on the board; the queued one
    // counts as the newer.
    const stored = await withQueue(queued(10, 3, "8:00", "Toros"));
    const h = await ready({ stored });
    enter(h.state, 3, { mm: "7", ss: "1" });
    await h.state._save();
    expect(h.asked).toEqual([["7:01", "8:00", "Toros"]]);
  });

  it("asks with the board's result when nothing is queued, and a cancel changes nothing", async () => {
    const h = await ready();
    h.answers.push(false);
    enter(h.state, 3, { mm: "7", ss: "1" });
    // A marker: a cancel returns before any update of the state, so this text has to survive.
    h.state._message = "previo";
    await h.state._save();
    expect(h.asked).toEqual([["7:01", "9:30", "Toros"]]);
    expect(h.client.posted).toEqual([]);
    expect(h.state._message).toBe("previo");
    expect([h.state._selectedTeamId, h.state._minutesInput.value, h.state._saving]).toEqual([3, "7", false]);
  });

  it("a queued result with an empty display skips the question, even over a board result", async () => {
    // The queued record is chosen because it exists, whatever its display. Its empty text then
    // counts as nothing to ask about, and the board's 9:30 is not used in its place.
    const stored = await withQueue(queued(10, 3, "", "Toros"));
    const h = await ready({ stored });
    enter(h.state, 3, { mm: "7", ss: "1" });
    await h.state._save();
    expect(h.asked).toEqual([]);
    expect(h.client.posted).toHaveLength(1);
  });
});

describe("outcomes", () => {
  it.each([
    ["with the server's display", { display: "7:01.0" }, "7:01.0"],
    ["without one", {}, "7:01"],
  ])(
    "accepted %s: message, log line, cleared entry, busy until the silent refresh is on screen",
    async (_n, data, shown) => {
      const h = await ready();
      // Holds the refresh that follows an accepted post. `_saving` is cleared only after that
      // refresh, so the sheet can be seen busy with its message already shown.
      const refresh = deferred<ReturnType<typeof sampleBoard>>();
      h.client.postAnswers.push(data);
      h.client.boardAnswers.push(refresh);
      enter(h.state, 1, { mm: "7", ss: "1" });
      const saving = h.state._save();
      await settle();
      expect(h.state._message).toBe(`✓ Guardado: Lobos — ${shown}`);
      expect(h.state._saving).toBe(true);
      // The refresh after a save is asked for as a silent one, so the loading state stays off.
      expect(h.state._loading).toBe(false);
      refresh.resolve(sampleBoard());
      await saving;
      expect(h.state._saving).toBe(false);
      expect(h.state._logView()).toMatchObject([{ teamName: "Lobos", display: shown, pending: false }]);
      expect([h.state._selectedTeamId, h.state._minutesInput.value, h.state._secondsInput.value]).toEqual([
        undefined,
        "",
        "",
      ]);
      expect(h.state._selectedCategoryId).toBe(1);
    },
  );

  it("a network failure queues the result: badge, team status and log follow at once; a later sync clears them", async () => {
    const h = await ready();
    h.client.offline = true;
    enter(h.state, 1, { cap: 4 });
    await h.state._save();
    const elite = h.state._category;
    if (!elite) throw new Error("board");
    expect(h.state._message).toBe("✓ Guardado offline: Lobos — CAP · −4 reps");
    expect(h.state._queue?.length).toBe(1);
    // `statusFor` looks in the queue before it looks at the board, so the waiting result shows
    // with its hourglass.
    expect(h.state._statusFor(elite, elite.teams[0] as never).label).toBe("⏳ CAP · −4 reps");
    expect(h.state._logView()).toMatchObject([{ pending: true, refused: false }]);
    expect([h.state._isCap, h.state._missingReps]).toEqual([false, 0]);

    // The network is back; the sync service's next tick delivers it and refreshes the board silently.
    h.client.offline = false;
    // The new board carries the result itself: once the queue is empty, the team's status can only
    // come from there.
    h.client.board = [category(1, "Elite", [team(1, "Lobos", { result: "CAP · −4 reps" })])];
    await vi.advanceTimersByTimeAsync(20_000);
    await settle();
    expect(h.state._queue?.length).toBe(0);
    // The stored log line still says pending. `logView` works it out anew on each call, and with
    // no matching item in the queue and no refusal on record the line shows as delivered.
    expect(h.state._logView()).toMatchObject([{ pending: false, refused: false }]);
    const shown = h.state._category;
    expect(shown && h.state._statusFor(shown, shown.teams[0] as never).label).toBe("✓ CAP · −4 reps");
  });

  it("a queued result the server later refuses shows as refused in the log", async () => {
    const h = await ready();
    h.client.offline = true;
    enter(h.state, 1, { mm: "7", ss: "1" });
    await h.state._save();
    h.client.offline = false;
    // The refused result leaves the queue but can still be found through `rejectedFor`. The line
    // counts as refused because the creation time there equals the one kept with the log line.
    h.client.postAnswers.push(api("Equipo fuera de la categoría", 422));
    // A connectivity event makes the sync service send at once, without waiting for its next tick.
    h.connectivity.emit();
    await settle();
    expect(h.state._queue?.length).toBe(0);
    expect(h.state._logView()).toMatchObject([{ pending: false, refused: true }]);
  });

  it.each([
    ["ApiException", () => api("Tiempo fuera de rango"), "⚠ Tiempo fuera de rango"],
    ["any other failure", () => new Error("boom"), saveMessages.unexpected],
    ["a display that is not text", () => null, saveMessages.unexpected],
  ])("%s: a warning, nothing stored, the entry kept", async (_name, failure, message) => {
    const h = await ready();
    const error = failure();
    // The null of the third row becomes an accepted answer whose display is a number.
    // `shownDisplay` throws on it, which ends in the same message as an unknown failure.
    h.client.postAnswers.push(error ?? { display: 5 });
    enter(h.state, 1, { mm: "7", ss: "1" });
    await h.state._save();
    expect(h.state._message).toBe(message);
    expect(h.state._queue?.length).toBe(0);
    expect(h.state._log).toEqual([]);
    // Only `afterSave` clears the entry, and a failed post never reaches it.
    expect([h.state._selectedTeamId, h.state._minutesInput.value, h.state._saving]).toEqual([1, "7", false]);
  });

  it("a queue that cannot be stored says so and keeps what was typed", async () => {
    const h = await ready();
    h.client.offline = true;
    enter(h.state, 1, { mm: "7", ss: "1" });
    // Set after opening, so that only the write of the queue fails. The client has to be offline
    // too, because an accepted post would not need to store the result.
    h.store.setFailing(true);
    await h.state._save();
    expect(h.state._message).toBe(saveMessages.storeFailed);
    expect(h.state._log).toEqual([]);
    expect([h.state._selectedTeamId, h.state._minutesInput.value, h.state._secondsInput.value]).toEqual([1, "7", "1"]);
    expect(h.state._saving).toBe(false);
  });

  it("the sixth save drops the oldest log line", async () => {
    const h = await ready();
    for (let i = 1; i <= 6; i++) {
      // The team alternates between 2 and 1. The log holds five lines, newest first, so the sixth
      // save pushes out "1:00".
      enter(h.state, 1 + (i % 2), { mm: String(i), ss: "0" });
      await h.state._save();
    }
    expect(h.state._log.map((e) => e.display)).toEqual(["6:00", "5:00", "4:00", "3:00", "2:00"]);
  });

  it("newest wins: an online save drops an older queued result of the pair, which is never sent", async () => {
    const stored = await withQueue(queued(10, 1, "9:59"));
    const h = await ready({ stored });
    enter(h.state, 1, { mm: "7", ss: "1" });
    await h.state._save();
    expect(h.asked).toEqual([["7:01", "9:59", "Lobos"]]);
    expect(h.state._queue?.length).toBe(0);
    // Long enough for a sync tick, which would send the 9:59 if it were still queued.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.client.posted.map((r) => r.display)).toEqual(["7:01"]);
  });

  it("newest wins: a save waits for a send of the same pair under way, and lands after it", async () => {
    const stored = await withQueue(queued(10, 1, "9:59"));
    const h = await ready({ stored });
    // Keeps the send of 9:59 open. The new save then waits inside `postOnline`, so 7:01 is not
    // posted until this answer arrives; sent earlier, it could be overwritten by the older result.
    const older = deferred<Record<string, never>>();
    h.client.postAnswers.push(older);
    h.connectivity.emit(); // the sync service starts sending the queued 9:59
    await settle();
    enter(h.state, 1, { mm: "7", ss: "1" });
    const saving = h.state._save();
    await settle();
    expect(h.client.posted.map((r) => r.display)).toEqual(["9:59"]);
    older.resolve({});
    await saving;
    expect(h.client.posted.map((r) => r.display)).toEqual(["9:59", "7:01"]);
  });

  it("a screen closed while the post waits is left alone", async () => {
    const h = await ready();
    const answer = deferred<Record<string, never>>();
    h.client.postAnswers.push(answer);
    enter(h.state, 1, { mm: "7", ss: "1" });
    const saving = h.state._save();
    await settle();
    // Counted after the update that set `_saving`, so any later rebuild would come from the closed
    // screen.
    const seen = h.rebuilds();
    h.state.dispose();
    answer.resolve({});
    await saving;
    expect(h.rebuilds()).toBe(seen);
    expect(h.state._log).toEqual([]);
  });

  it("a post that fails on the network after the screen closed still queues the result", async () => {
    const h = await ready();
    const answer = deferred<Record<string, never>>();
    h.client.postAnswers.push(answer);
    enter(h.state, 1, { mm: "7", ss: "1" });
    const saving = h.state._save();
    await settle();
    // Taken before closing, so that the queue can be checked without going through the closed
    // screen.
    const queue = h.state._queue;
    h.state.dispose();
    answer.reject(new NetworkException("offline"));
    await saving;
    // A network failure is handled without asking whether the screen is closed, so the result is
    // kept. The check comes after the enqueue and skips only the message and the log line.
    expect(queue?.items.map((r) => r.display)).toEqual(["7:01"]);
    expect(h.state._log).toEqual([]);
  });
});

describe("ranking", () => {
  // A URL that parses is opened in its normalised form, with a closing slash. The unclosed bracket
  // of the second row makes parsing fail, and the launch then ends without opening anything and
  // without throwing.
  it.each([
    ["the server's base URL", "http://127.0.0.1:8797", ["http://127.0.0.1:8797/"]],
    ["nothing for a URL that cannot be parsed", "http://[bad", []],
  ])("opens %s", async (_name, serverUrl, expected) => {
    const h = await ready({ serverUrl });
    await h.state._launchRanking();
    expect(h.urlOpener.opened).toEqual(expected);
  });
});
