/*
 * Drives the judge sheet's state over a fake client, an in-memory store and a fake connectivity,
 * and judges it by the snapshot the view would draw. An answer pushed to `client.boardAnswers` is
 * met by a coming fetch, while `client.board` serves a fetch with nothing pushed; a deferred
 * answer holds a refresh open, so the moment before it lands can be checked. Since the start-up
 * runs from the constructor, answers meant for its first fetch are set before opening, and
 * `settle()` lets the started work go on before the checks. The first group follows start-up,
 * refresh and closing, the second what a selection keeps or loses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BoardCache } from "../../board/board_cache.ts";
import { JsonTypeError } from "../../core/json.ts";
import { MemoryKeyValueStore } from "../../platform/memory.ts";
import { saveMessages } from "../../queue/save_outcome.ts";
import { boardErrors } from "./judge_snapshot.ts";
import {
  api,
  category,
  deferred,
  FakeClient,
  judgeStates,
  net,
  queued,
  sampleBoard,
  settle,
  statusLabel,
  team,
  withQueue,
} from "./judge_test_support.ts";

const open = judgeStates();

// The state starts a 30-second board refresh with `setInterval`; under fake timers it fires only
// when the fake clock is advanced, so real time passing adds no fetch to the counts below.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("bootstrap and board refresh", () => {
  it("shows the cached board with the queue at once, then the fetched board, which it stores", async () => {
    const fetched = deferred<ReturnType<typeof sampleBoard>>();
    const client = new FakeClient();
    // Left pending, this answer stops the start-up inside its first refresh, after the cached
    // board and the queue are already on screen.
    client.boardAnswers.push(fetched);
    const stored = await withQueue(queued(70, 70, "4:00", "Viejo"));
    const h = await open({ cached: [category(7, "Cacheada", [team(70, "Viejo")])], client, stored });
    await settle();

    expect(h.snap().categories.map((c) => c.name)).toEqual(["Cacheada"]);
    expect(h.snap().pendingCount).toBe(1);
    expect(statusLabel(h, 70)).toBe("⏳ 4:00");
    expect(h.snap().loading).toBe(false); // a board is on screen: no loading indicator during the refresh
    expect(h.snap().category?.id).toBe(7);

    fetched.resolve(sampleBoard());
    await settle();
    expect(h.snap().categories.map((c) => c.name)).toEqual(["Elite", "Master"]);
    expect(h.snap().category?.id).toBe(1); // the cached category is gone: the first one is shown
    await h.store.settled();
    // A second cache over the same store reads back what was written, so this checks the stored
    // board and not what the state holds in memory.
    expect(new BoardCache(h.store).load()?.map((c) => c.name)).toEqual(["Elite", "Master"]);
  });

  it("over a store already open, holds the cached board and the queue as soon as it is created", async () => {
    const cached = [category(7, "Cacheada", [team(70, "Viejo")])];
    const client = new FakeClient();
    client.boardAnswers.push(deferred<ReturnType<typeof sampleBoard>>());
    // Opening it again would never finish: only the store at hand can fill the first build.
    const never = () => new Promise<never>(() => {});
    const stored = await withQueue(queued(70, 70, "4:00", "Viejo"));
    // No `settle()` before the checks: with a store at hand the start-up awaits nothing until its
    // first refresh, so cache and queue are in place when the constructor returns.
    const h = await open({ cached, client, alreadyOpen: true, openStore: never, stored });
    expect(h.snap().categories.map((c) => c.name)).toEqual(["Cacheada"]);
    expect(h.snap().category?.id).toBe(7);
    expect(h.snap().pendingCount).toBe(1);
    expect(statusLabel(h, 70)).toBe("⏳ 4:00");
    expect(h.snap().loading).toBe(false);
    // The one fetch is the start-up's own: it goes out without waiting for the sending side's code
    // to load.
    expect(client.fetchCount).toBe(1);
  });

  it("stays in Loading until the first refresh ends when nothing is cached", async () => {
    const fetched = deferred<ReturnType<typeof sampleBoard>>();
    const client = new FakeClient();
    client.boardAnswers.push(fetched);
    const h = await open({ client });
    await settle();
    expect(h.snap().loading).toBe(true);
    expect(h.snap().categories).toEqual([]);
    // An empty list is a valid board, not a failure: loading ends with no category and no error,
    // and the list is cached as "[]".
    fetched.resolve([]);
    await settle();
    expect(h.snap().loading).toBe(false);
    expect(h.snap().category).toBeUndefined();
    expect(h.snap().boardError).toBeUndefined();
    expect(h.store.get("board.cache.v1")).toBe("[]");
  });

  // Each row holds a factory instead of an error, because the test needs a new one for each of its
  // three failed loads.
  const failures: Array<[string, () => Error, string]> = [
    ["network failure", net, boardErrors.network],
    ["server refusal", () => api("PIN incorrecto", 401), "PIN incorrecto"],
    ["board of the wrong shape", () => new JsonTypeError("bad board"), boardErrors.invalid],
  ];

  it.each(failures)("%s over an empty board shows its text; over a board, none", async (_name, error, text) => {
    const empty = await open({ before: (client) => client.boardAnswers.push(error()) });
    await settle();
    expect(empty.snap().loading).toBe(false);
    expect(empty.snap().boardError).toBe(text);

    const full = await open({ cached: sampleBoard(), before: (client) => client.boardAnswers.push(error()) });
    await settle();
    // Moves off the first category, so that a failed refresh which reset the selection would show
    // as id 1 instead of 2.
    full.state.selectCategory(full.snap().categories[1] as never);
    full.client.boardAnswers.push(error());
    await full.state.refresh();
    expect(full.snap().boardError).toBeUndefined();
    expect(full.snap().categories).toHaveLength(2);
    expect(full.snap().category?.id).toBe(2);
  });

  it("a failed cache write keeps the fetched board off the screen", async () => {
    const h = await open({
      before: (client, store) => {
        client.board = sampleBoard();
        // The fetch itself succeeds here and only the write fails. The board stays hidden, so
        // showing it depends on storing it first, and the error text is the one a malformed board
        // gets.
        store.failNextWrite();
      },
    });
    await settle();
    expect(h.snap().categories).toEqual([]);
    expect(h.snap().boardError).toBe(boardErrors.invalid);
  });

  it("a pull over an empty board shows the loading indicator; a silent refresh never does", async () => {
    const h = await open({ before: (client) => client.boardAnswers.push(net()) });
    await settle();
    expect(h.snap().boardError).toBe(boardErrors.network);

    const pulled = deferred<ReturnType<typeof sampleBoard>>();
    h.client.boardAnswers.push(pulled);
    // Not awaited yet: the loading flag has to be read between the pull and its answer.
    const pull = h.state.refresh();
    expect(h.snap().loading).toBe(true);
    pulled.resolve(sampleBoard());
    await pull;
    expect(h.snap().loading).toBe(false);
    expect(h.snap().boardError).toBeUndefined();
    expect(h.snap().categories).toHaveLength(2);

    // A queued result delivered by the sync service refreshes the board silently, also over an empty board.
    const stored = await withQueue(queued(10, 1, "4:00"));
    const silent = await open({ stored, before: (client) => client.boardAnswers.push(net()) });
    await settle();
    const later = deferred<ReturnType<typeof sampleBoard>>();
    silent.client.boardAnswers.push(later);
    // The connectivity event makes the sync service send the queued result; its `onSent` then asks
    // for a quiet refresh. That makes two fetches, the failed one of the start-up and this one,
    // which is still pending when `loading` is checked.
    silent.connectivity.emit();
    await settle();
    expect(silent.client.posted.map((r) => r.display)).toEqual(["4:00"]);
    expect(silent.client.fetchCount).toBe(2);
    expect(silent.snap().loading).toBe(false);
    later.resolve(sampleBoard());
    await settle();
    expect(silent.snap().categories).toHaveLength(2);
  });

  it("closing the screen mid-refresh still stores the board and changes nothing else", async () => {
    const fetched = deferred<ReturnType<typeof sampleBoard>>();
    const client = new FakeClient();
    client.boardAnswers.push(fetched);
    const h = await open({ client });
    await settle();
    // Counted before `dispose()`, because the late board still reaches the state's `_update`,
    // which must return without a rebuild once the screen is gone.
    const seen = h.rebuilds();
    h.state.dispose();
    expect(h.client.closed).toBe(true);
    // Disposing the sync service has to drop its connectivity listener, or a closed screen would
    // go on reacting to the network.
    expect(h.connectivity.listenerCount).toBe(0);
    fetched.resolve(sampleBoard());
    await settle();
    await h.store.settled();
    expect(h.rebuilds()).toBe(seen);
    expect(h.snap().categories).toEqual([]);
    expect(new BoardCache(h.store).load()).toHaveLength(2);
  });

  it("an unopenable store ends the loading with a message, and a pull starts over", async () => {
    const stored = await withQueue(queued(10, 1, "4:00"));
    let attempts = 0;
    const h = await open({
      openStore: async () => {
        attempts += 1;
        if (attempts === 1) throw new Error("quota");
        return new MemoryKeyValueStore(stored);
      },
    });
    h.client.board = sampleBoard();
    await settle();
    expect(h.snap().loading).toBe(false);
    expect(h.snap().boardError).toBe(boardErrors.storage);
    expect(h.snap().pendingCount).toBe(0);
    // With the start-up failed and no queue open, `refresh()` runs the whole start-up again
    // instead of a board refresh. The second attempt opens the store, which brings the one queued
    // result with it.
    await h.state.refresh();
    await settle();
    expect(h.snap().pendingCount).toBe(1);
    expect(h.snap().categories).toHaveLength(2);
  });
});

describe("selection", () => {
  it("keeps a valid category and subcategory, and leaves the team selected by id", async () => {
    const h = await open({ cached: sampleBoard() });
    await settle();
    const master = h.snap().categories[1];
    if (!master) throw new Error("no Master");
    h.state.selectCategory(master);
    expect(h.snap().subcategory).toBe("individual");
    h.state.selectSubcategory("equipos");
    // This is team 5, which the next board no longer lists.
    h.state.selectTeam(master.teams[1] as never);

    // Next board: Master lost "equipos" and its team; Elite stays.
    h.client.board = [
      sampleBoard()[0] as never,
      category(2, "Master", [team(4, "Ana", { subcategory: "individual" })], { subcategories: ["individual"] }),
    ];
    await h.state.refresh();
    expect(h.snap().category?.id).toBe(2);
    expect(h.snap().subcategory).toBe("individual");
    // The entry holds only the team's id and a refresh does not clear it, so 5 stays selected
    // although no row shows it; the save below then ends in the warning that asks for a team.
    expect(h.snap().selectedTeamId).toBe(5);
    await h.state.save();
    expect(h.snap().message).toBe("⚠ Seleccioná un equipo o atleta");
  });

  it("a category without subcategories keeps the remembered code; one with an empty list has none", async () => {
    const board = [...sampleBoard(), category(3, "Vacía", [team(9, "Solo")], { subcategories: [] })];
    const h = await open({ cached: board });
    await settle();
    const [elite, master, empty] = h.snap().categories;
    if (!elite || !master || !empty) throw new Error("board");
    h.state.selectCategory(master);
    h.state.selectSubcategory("equipos");
    h.state.selectCategory(elite);
    // Elite has no subcategories of its own, so "equipos" stays remembered while it is shown and
    // is still valid on the way back to Master.
    expect(h.snap().subcategory).toBe("equipos");
    h.state.selectCategory(master);
    expect(h.snap().subcategory).toBe("equipos");
    h.state.selectCategory(empty);
    expect(h.snap().subcategory).toBeUndefined();
    // With no code to filter by, `teamsFor(undefined)` still lists the category's one team.
    expect(empty.teamsFor(h.snap().subcategory)).toHaveLength(1);
  });

  it("choosing a category clears team and message but keeps the typed time and CAP", async () => {
    const h = await open({ cached: sampleBoard() });
    await settle();
    const elite = h.snap().categories[0];
    if (!elite) throw new Error("board");
    h.state.setMinutes("4");
    // CAP goes on before the repetitions are set, since each toggle puts them back to 0: on, 3,
    // then off gives 0 again at the end.
    h.state.toggleCap();
    h.state.setMissingReps(3);
    await h.state.save(); // no team yet: a warning on the status line
    expect(h.snap().message).toBe(saveMessages.noTeam);
    h.state.selectCategory(elite); // the one already shown
    expect(h.snap().selectedTeamId).toBeUndefined();
    expect(h.snap().message).toBe("");
    expect(h.state.minutes.value).toBe("4");
    expect([h.snap().isCap, h.snap().missingReps]).toEqual([true, 3]);
    h.state.toggleCap();
    expect([h.snap().isCap, h.snap().missingReps]).toEqual([false, 0]);
  });
});
