/*
 * Drives the score sheet's save from the typed entry to its end: posted, queued, refused or
 * abandoned. A test opens a sheet with `ready`, lines up answers for the post, the board or the
 * judge's questions, and then calls `save`; an answer has to be lined up before the step that
 * takes it. The results are read from the snapshot, the posted list, the questions asked and, once
 * the screen is closed, from the store itself. The last groups check the ranking launch and the
 * haptic feedback, which use the same harness.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException, NetworkException, wordlessRefusalMessage } from "../../api/api_client.ts";
import { ResultsLedger } from "../../ledger/results_ledger.ts";
import { OfflineQueue } from "../../queue/offline_queue.ts";
import { saveMessages } from "../../queue/save_outcome.ts";
import {
  api,
  category,
  deferred,
  enter,
  type Harness,
  net,
  queued,
  sampleBoard,
  sampleSheets,
  settle,
  statusLabel,
  team,
  withQueue,
} from "./judge_test_support.ts";

const ready = sampleSheets();

describe("validation", () => {
  it.each([
    ["no team selected", undefined, { mm: "4", ss: "5" }, saveMessages.noTeam],
    ["minutes missing", 1, { ss: "5" }, saveMessages.noTime],
    ["seconds only white space", 1, { mm: "4", ss: "  " }, saveMessages.noTime],
  ])("%s: a message and nothing posted", async (_name, teamId, time, message) => {
    const h = await ready();
    // The id -1 fits none of the listed teams, so this branch types the time and leaves the sheet
    // without a selected team.
    if (teamId !== undefined) enter(h.state, teamId, time);
    else enter(h.state, -1, time);
    await h.state.save();
    expect(h.snap().message).toBe(message);
    expect(h.client.posted).toEqual([]);
    // A save stopped by validation has to end the busy state too, or the judge could not try again
    // after filling in what was missing.
    expect(h.snap().saving).toBe(false);
  });

  it("a team not among the listed teams (another subcategory) is no team", async () => {
    const h = await ready();
    const master = h.snap().categories[1];
    if (!master) throw new Error("board");
    h.state.selectCategory(master); // "individual": only Ana
    // The state is called directly because the list would not offer this team. The save therefore
    // has to look the selected team up among the listed ones; a selected id alone is not enough.
    h.state.selectTeam(master.teams[1] as never); // Duo Sur, of "equipos"
    h.state.setMinutes("4");
    h.state.setSeconds("5");
    await h.state.save();
    expect(h.snap().message).toBe(saveMessages.noTeam);
  });

  it("a category without a workout does nothing and shows nothing", async () => {
    const board = [category(1, "Sin WOD", [team(1, "Lobos")], { wodId: null })];
    const h = await ready({ cached: board });
    enter(h.state, 1, { mm: "4", ss: "5" });
    await h.state.save();
    // The entry itself is complete, so the empty message shows that the save ends at the missing
    // workout without falling into one of the validation warnings.
    expect(h.snap().message).toBe("");
    expect(h.client.posted).toEqual([]);
  });
});

describe("the saved record", () => {
  // The first row trims " 5 " and counts 5 × 60 + 7 = 307 seconds. Under CAP the time is null and
  // the reps are 0, not null: zero missing reps is a real count and must not be treated as nothing
  // entered.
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
    // The clock gives a fraction on purpose. The record must hold whole milliseconds, cut and not
    // rounded: 123.9 at the end becomes 123, where rounding would give 124.
    const h = await ready({ now: () => 1_700_000_000_123.9 });
    enter(h.state, 1, time);
    await h.state.save();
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
    // Toros has 9:30 on the sample board and 8:00 in the queue for the same workout. The queued
    // one is the newer word on the team, so the question has to name 8:00.
    const stored = await withQueue(queued(10, 3, "8:00", "Toros"));
    const h = await ready({ stored });
    enter(h.state, 3, { mm: "7", ss: "1" });
    await h.state.save();
    expect(h.asked).toEqual([["7:01", "8:00", "Toros"]]);
  });

  it("asks with the board's result when nothing is queued, and a cancel changes nothing", async () => {
    const h = await ready();
    // Lined up before the first save, yet used by the second: the first stops at the missing time
    // and never gets as far as the question.
    h.answers.push(false);
    enter(h.state, 3, {});
    await h.state.save(); // no time: a warning first
    h.state.setMinutes("7");
    h.state.setSeconds("1");
    await h.state.save();
    expect(h.asked).toEqual([["7:01", "9:30", "Toros"]]);
    expect(h.client.posted).toEqual([]);
    expect(h.snap().message).toBe(""); // the typing answered the warning; the cancel says nothing
    expect(h.snap().focusTime).toBe(0);
    // After a cancel the team and the typed time are still there and the sheet is no longer busy,
    // so the judge can correct the entry or save again.
    expect([h.snap().selectedTeamId, h.state.minutes.value, h.snap().saving]).toEqual([3, "7", false]);
  });

  it("a queued result with an empty display skips the question, even over a board result", async () => {
    // The queued result hides the board's 9:30 even though it has no text to show. Falling back to
    // the board here would ask about a result that is already superseded on this phone.
    const stored = await withQueue(queued(10, 3, "", "Toros"));
    const h = await ready({ stored });
    enter(h.state, 3, { mm: "7", ss: "1" });
    await h.state.save();
    expect(h.asked).toEqual([]);
    expect(h.client.posted).toHaveLength(1);
  });
});

describe("outcomes", () => {
  // The server's wording wins when it sends one, as with 7:01.0; an answer without a display falls
  // back to the phone's own 7:01.
  it.each([
    ["with the server's display", { display: "7:01.0" }, "7:01.0"],
    ["without one", {}, "7:01"],
  ])(
    "accepted %s: message, log line, cleared entry, busy until the silent refresh is on screen",
    async (_n, data, shown) => {
      const h = await ready();
      // Holding the refresh separates the two halves of a save: the post is answered at once,
      // while the board that follows it stays under way until the test lets it go.
      const refresh = deferred<ReturnType<typeof sampleBoard>>();
      h.client.postAnswers.push(data);
      h.client.boardAnswers.push(refresh);
      enter(h.state, 1, { mm: "7", ss: "1" });
      const saving = h.state.save();
      await settle();
      expect(h.snap().message).toBe(`✓ Guardado: Lobos — ${shown}`);
      // The message is already shown, but the sheet stays busy until the new board is in.
      // `loading` stays false because this refresh is silent and must not bring up the loading
      // indicator.
      expect(h.snap().saving).toBe(true);
      expect(h.snap().loading).toBe(false);
      refresh.resolve(sampleBoard());
      await saving;
      expect(h.snap().saving).toBe(false);
      expect(h.snap().log).toMatchObject([{ teamName: "Lobos", display: shown, pending: false }]);
      expect([h.snap().selectedTeamId, h.state.minutes.value, h.state.seconds.value]).toEqual([undefined, "", ""]);
      expect(h.snap().category?.id).toBe(1);
    },
  );

  it("a network failure queues the result: badge, team status and log follow at once; a later sync clears them", async () => {
    const h = await ready();
    h.client.offline = true;
    enter(h.state, 1, { cap: 4 });
    await h.state.save();
    expect(h.snap().message).toBe("✓ Guardado offline: Lobos — CAP · −4 reps");
    expect(h.snap().pendingCount).toBe(1);
    expect(statusLabel(h, 1)).toBe("⏳ CAP · −4 reps");
    expect(h.snap().log).toMatchObject([{ pending: true, refused: false }]);
    // Queuing clears the entry just as an accepted save does, CAP and its reps included; otherwise
    // the next team would start with CAP marked and 4 missing reps.
    expect([h.snap().isCap, h.snap().missingReps]).toEqual([false, 0]);

    // The network is back; the sync service's next tick delivers it and refreshes the board silently.
    h.client.offline = false;
    // The board now carries the result, so the status can turn from ⏳ to ✓ only if the queued copy
    // has gone and the new board has been fetched.
    h.client.board = [category(1, "Elite", [team(1, "Lobos", { result: "CAP · −4 reps" })])];
    // Timers are faked in these tests, so twenty seconds pass at once and the sync tick falls
    // within them.
    await vi.advanceTimersByTimeAsync(20_000);
    await settle();
    expect(h.snap().pendingCount).toBe(0);
    expect(h.snap().log).toMatchObject([{ pending: false, refused: false }]);
    expect(statusLabel(h, 1)).toBe("✓ CAP · −4 reps");
  });

  it("a queued result the server later refuses shows as refused in the log", async () => {
    const h = await ready();
    h.client.offline = true;
    enter(h.state, 1, { mm: "7", ss: "1" });
    await h.state.save();
    h.client.offline = false;
    // Lined up after the offline save has ended, so this refusal answers the resend and not the
    // first attempt.
    h.client.postAnswers.push(api("Equipo fuera de la categoría", 422));
    // Reports a change of connectivity, which starts the sync straight away without waiting for
    // its timer.
    h.connectivity.emit();
    await settle();
    // A refused result leaves the queue, so it is not sent over and over; the log line is what
    // still tells the judge about it.
    expect(h.snap().pendingCount).toBe(0);
    expect(h.snap().log).toMatchObject([{ pending: false, refused: true }]);
  });

  // The log tells what became of the result: refused, taken by the server (only its answer was odd), or nothing.
  it.each([
    ["ApiException", () => api("Tiempo fuera de rango"), "⚠ Tiempo fuera de rango", ["refused"]],
    [
      "a refusal without the server's words",
      () => new ApiException(wordlessRefusalMessage(403), 403),
      "⚠ El servidor no permite cargar este resultado",
      ["refused"],
    ],
    ["any other failure", () => new Error("boom"), saveMessages.unexpected, []],
    ["a display that is not text", () => null, saveMessages.unexpected, ["none"]],
  ])("%s: a warning, nothing stored, the entry kept", async (_name, failure, message, marks) => {
    const h = await ready();
    const error = failure();
    // The null row becomes a successful answer whose display is the number 5. That one did reach
    // the server, so its log line has the mark "none", while a plain `Error` leaves no line at
    // all.
    h.client.postAnswers.push(error ?? { display: 5 });
    enter(h.state, 1, { mm: "7", ss: "1" });
    await h.state.save();
    expect(h.snap().message).toBe(message);
    expect(h.snap().pendingCount).toBe(0);
    expect(h.snap().log.map((e) => e.mark)).toEqual(marks);
    // The entry is kept after a failure that queues nothing, because what the judge typed would
    // otherwise be lost.
    expect([h.snap().selectedTeamId, h.state.minutes.value, h.snap().saving]).toEqual([1, "7", false]);
  });

  // These failures leave it open whether the result was stored, unlike the refusals above. The
  // unreadable rows pass `true` as the third argument, and with it even a 200 is queued instead of
  // being taken as an acceptance.
  it.each<[string, () => Error]>([
    ["408", () => api("Tiempo de espera agotado", 408)],
    ["429", () => api("Demasiadas solicitudes", 429)],
    ["500", () => api("Error interno", 500)],
    ["a proxy's unreadable 502", () => new ApiException("Respuesta inválida del servidor (HTTP 502).", 502, true)],
    ["503", () => api("Servicio no disponible", 503)],
    [
      "a captive portal's unreadable 200",
      () => new ApiException("Respuesta inválida del servidor (HTTP 200).", 200, true),
    ],
  ])("a %s answer may or may not have reached the server: the result is queued and sent again", async (_n, failure) => {
    const h = await ready();
    h.client.postAnswers.push(failure());
    enter(h.state, 1, { mm: "7", ss: "1" });
    await h.state.save();
    expect(h.snap().message).toBe("✓ Guardado offline: Lobos — 7:01");
    expect(h.snap().pendingCount).toBe(1);
    expect(statusLabel(h, 1)).toBe("⏳ 7:01");
    expect(h.snap().log).toMatchObject([{ pending: true }]);
    await vi.advanceTimersByTimeAsync(20_000);
    // The resend must carry the id of the first attempt, since that attempt may already have been
    // taken. Comparing with a list of two also fails if a third post goes out.
    expect(h.client.posted.map((r) => r.resultId)).toEqual([
      h.client.posted[0]?.resultId,
      h.client.posted[0]?.resultId,
    ]);
    expect(h.snap().pendingCount).toBe(0);
  });

  it("a result the phone cannot keep, with no network either, says nothing was kept and keeps what was typed", async () => {
    const h = await ready();
    h.client.offline = true;
    enter(h.state, 1, { mm: "7", ss: "1" });
    // The store breaks only after the sheet has opened and the entry is typed, so the save is the
    // first thing to meet the failure.
    h.store.setFailing(true);
    await h.state.save();
    expect(h.snap().message).toBe(saveMessages.notSentNotKept);
    // Nothing may look stored: the count stays at 0 and the team reads as merely selected, without
    // the ⏳ of a queued result.
    expect([h.snap().pendingCount, statusLabel(h, 1)]).toEqual([0, "seleccionado"]);
    expect(h.snap().log).toMatchObject([{ teamName: "Lobos", display: "7:01", mark: "notSaved" }]);
    expect([h.snap().selectedTeamId, h.state.minutes.value, h.state.seconds.value]).toEqual([1, "7", "1"]);
    expect(h.snap().saving).toBe(false);
  });

  it("a result the phone cannot keep is still delivered by a working network, and the judge is told so", async () => {
    const h = await ready();
    enter(h.state, 1, { mm: "7", ss: "1" });
    h.store.setFailing(true);
    await h.state.save();
    // The failed write must not hold back the post. With the network working, the server's copy is
    // the only one, and the message says that the phone has none.
    expect(h.client.posted.map((r) => r.display)).toEqual(["7:01"]);
    expect(h.snap().message).toBe("✓ Guardado: Lobos — 7:01 (el teléfono no pudo guardar una copia)");
    expect(h.snap().pendingCount).toBe(0);
    expect(h.snap().log).toMatchObject([{ teamName: "Lobos", display: "7:01", pending: false }]);
    expect(h.snap().saving).toBe(false);
  });

  // The second row starts with an older 9:59 in the queue. When the new result can be neither sent
  // nor stored, that older one has to be back in place, or the team would end up with no result at
  // all.
  it.each([
    ["nothing was queued for the team", [], 0, "seleccionado"],
    ["a queued result of the team comes back", [queued(10, 1, "9:59")], 1, "⏳ 9:59"],
  ])("a result sent but not queued when the phone cannot store it: %s", async (_n, before, count, label) => {
    const h = await ready({ stored: await withQueue(...before) });
    const post = deferred<Record<string, never>>();
    h.client.postAnswers.push(post);
    enter(h.state, 1, { mm: "7", ss: "1" });
    const saving = h.state.save();
    await settle();
    // The store fails while the post is already waiting, so the loss shows only once the network
    // error arrives and the result would have to be queued.
    h.store.setFailing(true);
    post.reject(net());
    await saving;
    expect(h.snap().message).toBe(saveMessages.notSentNotKept);
    expect([h.snap().pendingCount, statusLabel(h, 1)]).toEqual([count, label]);
    expect([h.snap().selectedTeamId, h.state.minutes.value, h.state.seconds.value]).toEqual([1, "7", "1"]);
    // A retry asks about the queued result only (as the first try did), never about the one that was not kept.
    h.store.setFailing(false);
    await h.state.save();
    // One question per save is expected: none for the empty row, and 9:59 twice for the other,
    // from the first try and from the retry. A 7:01 in this list would mean the unkept result was
    // remembered as an earlier one.
    expect(h.asked.map(([, earlier]) => earlier)).toEqual(before.flatMap((r) => [r.display, r.display]));
  });

  it("the sixth save drops the oldest log line", async () => {
    const h = await ready();
    for (let i = 1; i <= 6; i++) {
      // `1 + (i % 2)` alternates between teams 2 and 1, and the times run from 1:00 to 6:00, below
      // the 10:00 cap, so no question about the cap comes up. The log keeps five lines, newest
      // first, which drops 1:00.
      enter(h.state, 1 + (i % 2), { mm: String(i), ss: "0" });
      await h.state.save();
    }
    expect(h.snap().log.map((e) => e.display)).toEqual(["6:00", "5:00", "4:00", "3:00", "2:00"]);
  });

  it("newest wins: an online save drops an older queued result of the pair, which is never sent", async () => {
    const stored = await withQueue(queued(10, 1, "9:59"));
    const h = await ready({ stored });
    enter(h.state, 1, { mm: "7", ss: "1" });
    await h.state.save();
    // No answer was lined up for this question, yet the save goes through: the harness agrees by
    // default, and a test that wants a refusal has to push `false`.
    expect(h.asked).toEqual([["7:01", "9:59", "Lobos"]]);
    expect(h.snap().pendingCount).toBe(0);
    // Gives the sync a tick after the save. Had 9:59 stayed in the queue, it would be posted now
    // and land on top of the newer 7:01.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.client.posted.map((r) => r.display)).toEqual(["7:01"]);
  });

  it("newest wins: a save waits for a send of the same pair under way, and lands after it", async () => {
    const stored = await withQueue(queued(10, 1, "9:59"));
    const h = await ready({ stored });
    const older = deferred<Record<string, never>>();
    h.client.postAnswers.push(older);
    h.connectivity.emit(); // the sync service starts sending the queued 9:59
    await settle();
    enter(h.state, 1, { mm: "7", ss: "1" });
    const saving = h.state.save();
    await settle();
    // The save is under way but has not posted. If both posts ran side by side, the older one
    // could arrive last and replace the newer result.
    expect(h.client.posted.map((r) => r.display)).toEqual(["9:59"]);
    older.resolve({});
    await saving;
    expect(h.client.posted.map((r) => r.display)).toEqual(["9:59", "7:01"]);
  });

  /** A save of 7:01 for Lobos under way, its post waiting on `answer`. */
  async function savingWhilePostWaits() {
    const h = await ready();
    const answer = deferred<Record<string, never>>();
    h.client.postAnswers.push(answer);
    enter(h.state, 1, { mm: "7", ss: "1" });
    const saving = h.state.save();
    // Lets the save run as far as its post, so that what a test does next happens while the answer
    // is still outstanding.
    await settle();
    return { h, answer, saving };
  }

  // In the second row the untouched 7:01 still belongs to the saved result and is cleared, while
  // team 2 stays chosen. In the third, marking CAP turns the entry into a new one, so 7 and 1 stay
  // along with it.
  it.each<[string, { mm?: string; ss?: string; cap?: number }, object]>([
    ["another team chosen and its time typed", { mm: "4", ss: "5" }, { team: 2, mm: "4", ss: "5", cap: false }],
    ["another team chosen, nothing typed yet", {}, { team: 2, mm: "", ss: "", cap: false }],
    ["another team chosen and CAP marked", { cap: 3 }, { team: 2, mm: "7", ss: "1", cap: true }],
  ])("a save that ends after the judge went on (%s) clears only what it saved", async (_name, next, expected) => {
    const { h, answer, saving } = await savingWhilePostWaits();
    const other = h.snap().category?.teams.find((t) => t.id === 2);
    if (!other) throw new Error("board");
    h.state.selectTeam(other);
    if (next.mm !== undefined) h.state.setMinutes(next.mm);
    if (next.ss !== undefined) h.state.setSeconds(next.ss);
    if (next.cap !== undefined) {
      h.state.toggleCap();
      h.state.setMissingReps(next.cap);
    }
    answer.resolve({});
    await saving;
    const s = h.snap();
    expect(s.message).toBe("✓ Guardado: Lobos — 7:01");
    expect({ team: s.selectedTeamId, mm: h.state.minutes.value, ss: h.state.seconds.value, cap: s.isCap }).toEqual(
      expected,
    );
  });

  /** The screen closed while a save of 7:01 for Lobos waits on its post's `answer`. */
  async function closedWhilePosting() {
    const { h, answer, saving } = await savingWhilePostWaits();
    // Counted before the screen is disposed, so a rebuild caused by closing it would be noticed as
    // well as one caused by the late answer.
    const seen = h.rebuilds();
    h.state.dispose();
    return { h, answer, saving, seen };
  }

  it("a screen closed while the post waits is left alone", async () => {
    const { h, answer, saving, seen } = await closedWhilePosting();
    answer.resolve({});
    await saving;
    expect(h.rebuilds()).toBe(seen);
    // Nothing was drawn, yet the phone's record knows the server took it.
    expect(new ResultsLedger(h.store).entries.map((e) => [e.result.display, e.fate.kind])).toEqual([
      ["7:01", "delivered"],
    ]);
  });

  it("a post that fails on the network after the screen closed still queues the result", async () => {
    const { h, answer, saving } = await closedWhilePosting();
    answer.reject(new NetworkException("offline"));
    await saving;
    // Waits for the store's pending writes. The queue and the ledger built next read from the
    // store alone, which proves that the result outlives the closed screen.
    await h.store.settled();
    expect(new OfflineQueue(h.store).items.map((r) => r.display)).toEqual(["7:01"]);
    expect(new ResultsLedger(h.store).entries.map((e) => [e.result.display, e.fate.kind])).toEqual([
      ["7:01", "queued"],
    ]);
  });
});

describe("ranking", () => {
  // The launch opens the `href` of the parsed URL, which is why the base URL gains a trailing
  // slash. The second text makes `new URL` throw, and the launch then returns without opening or
  // showing anything.
  it.each([
    ["the server's base URL", "http://127.0.0.1:8797", ["http://127.0.0.1:8797/"]],
    ["nothing for a URL that cannot be parsed", "http://[bad", []],
  ])("opens %s", async (_name, serverUrl, expected) => {
    const h = await ready({ serverUrl });
    await h.state.launchRanking();
    expect(h.urlOpener.opened).toEqual(expected);
  });

  it("a server the platform knows it cannot reach: our page instead, until a retry reaches it", async () => {
    const h = await ready();
    // Exactly `false` brings up our page; when the platform cannot tell, the launch goes on to
    // open the URL.
    h.urlOpener.reachable = false;
    await h.state.launchRanking();
    expect([h.snap().rankingOffline, h.urlOpener.opened]).toEqual([true, []]);
    await h.state.launchRanking(); // REINTENTAR, still offline
    expect([h.snap().rankingOffline, h.urlOpener.opened]).toEqual([true, []]);
    h.urlOpener.reachable = true;
    await h.state.launchRanking();
    // One successful retry both takes our page away and opens the ranking; the two failed launches
    // before it have opened nothing.
    expect([h.snap().rankingOffline, h.urlOpener.opened]).toEqual([false, ["http://127.0.0.1:8797/"]]);
    h.urlOpener.reachable = false;
    await h.state.launchRanking();
    h.state.closeRankingOffline(); // VOLVER
    expect(h.snap().rankingOffline).toBe(false);
  });
});

describe("over the cap and felt saves", () => {
  it("CORREGIR keeps team and time, sends nothing and leaves the status line; GUARDAR IGUAL saves as typed", async () => {
    const h = await ready(); // every workout of the sample board has a 10:00 cap
    // `false` is CORREGIR. The entry is 10 × 60 + 1 = 601 seconds against a cap of 600, the
    // smallest excess that can be typed.
    h.overCapAnswers.push(false);
    enter(h.state, 1, { mm: "10", ss: "1" });
    await h.state.save();
    expect(h.overCapAsked).toEqual([["Lobos", "10:01", "10:00"]]);
    expect(h.client.posted).toEqual([]);
    const s = h.snap();
    expect([s.selectedTeamId, h.state.minutes.value, h.state.seconds.value, s.message, s.saving]).toEqual([
      1,
      "10",
      "1",
      "",
      false,
    ]);
    // The question about the cap is felt as a warning by itself, before the judge has answered it.
    expect(h.haptics.played).toEqual(["warning"]);

    // Nothing was changed in the entry, so the same question comes up again; with no answer lined
    // up it counts as GUARDAR IGUAL. That gives the second warning, followed by the feedback for
    // the save.
    await h.state.save();
    expect(h.client.posted.map((r) => [r.display, r.timeSeconds])).toEqual([["10:01", 601]]);
    expect(h.snap().message).toBe("✓ Guardado: Lobos — 10:01");
    expect(h.haptics.played).toEqual(["warning", "warning", "saved"]);
  });

  // Each row prepares a fresh sheet up to the moment before the save. A result kept offline feels
  // the same as one the server took, since both are recorded.
  const arrangements: Array<[string, (h: Harness) => void, string[]]> = [
    ["a saved result", (h) => enter(h.state, 1, { mm: "7", ss: "1" }), ["saved"]],
    [
      "a result kept offline",
      (h) => {
        h.client.offline = true;
        enter(h.state, 1, { cap: 2 });
      },
      ["saved"],
    ],
    ["no team", (h) => enter(h.state, -1, { mm: "7", ss: "1" }), ["warning"]],
    ["no time", (h) => enter(h.state, 1, {}), ["warning"]],
    [
      "a refusal",
      (h) => {
        h.client.postAnswers.push(api("Fuera de rango"));
        enter(h.state, 1, { mm: "7", ss: "1" });
      },
      ["warning"],
    ],
    [
      "a cancelled overwrite",
      (h) => {
        // A cancelled overwrite is not felt at all, unlike the question about the cap, because the
        // judge has merely changed their mind.
        h.answers.push(false);
        enter(h.state, 3, { mm: "7", ss: "1" });
      },
      [],
    ],
  ];

  it.each(arrangements)("%s is felt as %j", async (_name, arrange, felt) => {
    const h = await ready();
    arrange(h);
    await h.state.save();
    expect(h.haptics.played).toEqual(felt);
  });
});
