/*
 * Drives `JudgeScreenState` directly, without a view, to pin down start-up, refreshes, disposal
 * and selection. `openJudge` wires the state to a fake client and an in-memory store; the `before`
 * hook queues answers or failures ahead of the fetch that the constructor sets off. A deferred
 * answer freezes a refresh midway, and `settle` lets pending promise work run, so a test can look
 * at the state before and after the fetch ends. States are collected in `opened` and disposed
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BoardCache } from "../board_cache.ts";
import { JsonTypeError } from "../json.ts";
import { MemoryKeyValueStore } from "../platform/memory.ts";
import { boardErrors, type JudgeScreenState } from "./judge_state.ts";
import {
  api,
  category,
  deferred,
  FakeClient,
  type Harness,
  net,
  openJudge,
  sampleBoard,
  settle,
  team,
} from "./judge_test_support.ts";

const opened: JudgeScreenState[] = [];

async function open(options: Parameters<typeof openJudge>[0] = {}): Promise<Harness> {
  const h = await openJudge(options);
  opened.push(h.state);
  return h;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Disposal runs while the fake timers are still installed, so any timer a state holds is cleared
  // on the clock that made it.
  for (const state of opened.splice(0)) state.dispose();
  vi.useRealTimers();
});

describe("bootstrap and board refresh", () => {
  it("shows the cached board with the queue at once, then the fetched board, which it stores", async () => {
    const fetched = deferred<ReturnType<typeof sampleBoard>>();
    const client = new FakeClient();
    client.boardAnswers.push(fetched);
    // Id 7 does not occur in the sample board, so the later fetch must move the selection.
    const h = await open({ cached: [category(7, "Cacheada", [team(70, "Viejo")])], client });
    await settle();

    expect(h.state._categories.map((c) => c.name)).toEqual(["Cacheada"]);
    expect(h.state._queue).toBeDefined();
    expect(h.state._loading).toBe(false); // a board is on screen: no loading indicator during the refresh
    expect(h.state._selectedCategoryId).toBe(7);

    fetched.resolve(sampleBoard());
    await settle();
    expect(h.state._categories.map((c) => c.name)).toEqual(["Elite", "Master"]);
    expect(h.state._selectedCategoryId).toBe(1); // the cached category is gone: the first one is shown
    // The write goes through the store, so its pending work is awaited before a second
    // `BoardCache` reads the result back.
    await h.store.settled();
    expect(new BoardCache(h.store).load()?.map((c) => c.name)).toEqual(["Elite", "Master"]);
  });

  it("over a store already open, holds the cached board and the queue as soon as it is created", async () => {
    const cached = [category(7, "Cacheada", [team(70, "Viejo")])];
    const client = new FakeClient();
    client.boardAnswers.push(deferred<ReturnType<typeof sampleBoard>>());
    // Opening it again would never finish: only the store at hand can fill the first build.
    const never = () => new Promise<never>(() => {});
    const h = await open({ cached, client, alreadyOpen: true, openStore: never });
    // No `settle` comes first: with the store at hand, `_bootstrap` reaches its first fetch
    // without awaiting anything, so the fields are filled while the constructor runs.
    expect(h.state._categories.map((c) => c.name)).toEqual(["Cacheada"]);
    expect(h.state._selectedCategoryId).toBe(7);
    expect(h.state._queue).toBeDefined();
    expect(h.state._loading).toBe(false);
    expect(client.fetchCount).toBe(1);
  });

  it("stays in Loading until the first refresh ends when nothing is cached", async () => {
    const fetched = deferred<ReturnType<typeof sampleBoard>>();
    const client = new FakeClient();
    client.boardAnswers.push(fetched);
    const h = await open({ client });
    await settle();
    // With no categories, `_refreshBoard(false)` leaves `_loading` true until the fetch ends, and
    // this fetch is still held.
    expect(h.state._loading).toBe(true);
    expect(h.state._categories).toEqual([]);
    fetched.resolve([]);
    await settle();
    expect(h.state._loading).toBe(false);
    expect(h.state._category).toBeUndefined();
    // An empty board is a successful answer: there is no error text, and it is cached like any
    // other board.
    expect(h.state._boardError).toBeUndefined();
    // Checks the raw key and text, because a changed key would leave boards already stored on a
    // phone unread.
    expect(h.store.get("board.cache.v1")).toBe("[]");
  });

  // Each entry holds a factory, so every queued answer gets its own error. A refusal shows the
  // server's message as it stands; an error that is neither a network nor an API exception falls
  // through to the invalid-response text.
  const failures: Array<[string, () => Error, string]> = [
    ["network failure", net, boardErrors.network],
    ["server refusal", () => api("PIN incorrecto", 401), "PIN incorrecto"],
    ["board of the wrong shape", () => new JsonTypeError("bad board"), boardErrors.invalid],
  ];

  it.each(failures)("%s over an empty board shows its text; over a board, none", async (_name, error, text) => {
    const empty = await open({ before: (client) => client.boardAnswers.push(error()) });
    await settle();
    expect(empty.state._loading).toBe(false);
    expect(empty.state._boardError).toBe(text);

    const full = await open({ cached: sampleBoard(), before: (client) => client.boardAnswers.push(error()) });
    await settle();
    // Moves off the first category, so the last check can tell a kept selection from a fallback to
    // the first one.
    full.state._selectCategory(full.state._categories[1] as never);
    full.client.boardAnswers.push(error());
    await full.state._pullToRefresh();
    expect(full.state._boardError).toBeUndefined();
    expect(full.state._categories).toHaveLength(2);
    expect(full.state._selectedCategoryId).toBe(2);
  });

  it("a failed cache write keeps the fetched board off the screen", async () => {
    const h = await open({
      before: (client, store) => {
        client.board = sampleBoard();
        // The fetch succeeds but `save` rejects. It is awaited before `_categories` is assigned,
        // so the catch branch runs with the board still empty and gives the invalid-response text.
        store.failNextWrite();
      },
    });
    await settle();
    expect(h.state._categories).toEqual([]);
    expect(h.state._boardError).toBe(boardErrors.invalid);
  });

  it("a pull over an empty board shows the loading indicator; a silent refresh never does", async () => {
    const h = await open({ before: (client) => client.boardAnswers.push(net()) });
    await settle();
    expect(h.state._boardError).toBe(boardErrors.network);

    const pulled = deferred<ReturnType<typeof sampleBoard>>();
    h.client.boardAnswers.push(pulled);
    // Not awaited: the loading flag is set before the first await inside `_refreshBoard`, so it
    // can be checked as soon as the call returns.
    const pull = h.state._pullToRefresh();
    expect(h.state._loading).toBe(true);
    pulled.resolve(sampleBoard());
    await pull;
    expect(h.state._loading).toBe(false);
    expect(h.state._boardError).toBeUndefined();
    expect(h.state._categories).toHaveLength(2);

    const silent = await open({ before: (client) => client.boardAnswers.push(net()) });
    await settle();
    const later = deferred<ReturnType<typeof sampleBoard>>();
    silent.client.boardAnswers.push(later);
    // The failed first load left the board empty, the one case where a refresh that is not silent
    // would turn loading on.
    void silent.state._refreshBoard(true);
    expect(silent.state._loading).toBe(false);
    later.resolve([]);
    await settle();
  });

  it("closing the screen mid-refresh still stores the board and changes nothing else", async () => {
    const fetched = deferred<ReturnType<typeof sampleBoard>>();
    const client = new FakeClient();
    client.boardAnswers.push(fetched);
    const h = await open({ client });
    await settle();
    // After `dispose`, `_update` returns early, so this count must stay as it is even though the
    // fetch still completes.
    const seen = h.rebuilds();
    h.state.dispose();
    expect(h.client.closed).toBe(true);
    expect(h.connectivity.listenerCount).toBe(0);
    fetched.resolve(sampleBoard());
    await settle();
    await h.store.settled();
    expect(h.rebuilds()).toBe(seen);
    expect(h.state._categories).toEqual([]);
    // `_refreshBoard` saves the board before it looks at `_disposed`, so the next start finds both
    // categories cached.
    expect(new BoardCache(h.store).load()).toHaveLength(2);
  });

  it("an unopenable store ends the loading with a message, and a pull starts over", async () => {
    let attempts = 0;
    const h = await open({
      openStore: async () => {
        attempts += 1;
        if (attempts === 1) throw new Error("quota");
        return new MemoryKeyValueStore();
      },
    });
    // Setting the board this late is enough: the failed start-up returned before any fetch.
    h.client.board = sampleBoard();
    await settle();
    expect(h.state._loading).toBe(false);
    expect(h.state._boardError).toBe(boardErrors.storage);
    expect(h.state._queue).toBeUndefined();
    // With the failure flag set and no queue, the pull runs `_bootstrap` again; the second attempt
    // opens a store, creates the queue and fetches.
    await h.state._pullToRefresh();
    await settle();
    expect(h.state._queue).toBeDefined();
    expect(h.state._categories).toHaveLength(2);
  });
});

describe("selection", () => {
  it("keeps a valid category and subcategory, and leaves the team selected by id", async () => {
    const h = await open({ cached: sampleBoard() });
    await settle();
    const master = h.state._categories[1];
    if (!master) throw new Error("no Master");
    h.state._selectCategory(master);
    // Nothing was remembered yet, so the category's first code is taken.
    expect(h.state._selectedSubcategory).toBe("individual");
    h.state._selectSubcategory("equipos");
    h.state._selectTeam(master.teams[1] as never);

    // Next board: Master lost "equipos" and its team; Elite stays.
    h.client.board = [
      sampleBoard()[0] as never,
      category(2, "Master", [team(4, "Ana", { subcategory: "individual" })], { subcategories: ["individual"] }),
    ];
    await h.state._refreshBoard(true);
    expect(h.state._selectedCategoryId).toBe(2);
    expect(h.state._selectedSubcategory).toBe("individual");
    // `_ensureSelection` repairs category and subcategory but leaves the team id alone. Team 5 is
    // no longer on the board, so the save below asks for a team instead.
    expect(h.state._selectedTeamId).toBe(5);
    await h.state._save();
    expect(h.state._message).toBe("⚠ Seleccioná un equipo o atleta");
  });

  it("a category without subcategories keeps the remembered code; one with an empty list has none", async () => {
    // An empty list still counts as having subcategories, unlike Elite, which has none; the two
    // take different paths in `_selectCategory`.
    const board = [...sampleBoard(), category(3, "Vacía", [team(9, "Solo")], { subcategories: [] })];
    const h = await open({ cached: board });
    await settle();
    const [elite, master, empty] = h.state._categories;
    if (!elite || !master || !empty) throw new Error("board");
    h.state._selectCategory(master);
    h.state._selectSubcategory("equipos");
    h.state._selectCategory(elite);
    expect(h.state._selectedSubcategory).toBe("equipos");
    h.state._selectCategory(master);
    expect(h.state._selectedSubcategory).toBe("equipos");
    h.state._selectCategory(empty);
    // The remembered "equipos" is not in the empty list and there is no first code to fall back
    // on, so the result is undefined, and `teamsFor` still returns the category's one team.
    expect(h.state._selectedSubcategory).toBeUndefined();
    expect(empty.teamsFor(h.state._selectedSubcategory)).toHaveLength(1);
  });

  it("choosing a category clears team and message but keeps the typed time and CAP", async () => {
    const h = await open({ cached: sampleBoard() });
    await settle();
    const elite = h.state._categories[0];
    if (!elite) throw new Error("board");
    h.state._selectTeam(elite.teams[0] as never);
    h.state._minutesInput.set("4");
    h.state._toggleCap();
    // Set after the toggle, because `_toggleCap` resets the missing reps to 0 in both directions.
    h.state._setMissingReps(3);
    // Written straight to the field, without a rebuild, just to have a text that the selection
    // must clear.
    h.state._message = "⚠ algo";
    h.state._selectCategory(elite); // the one already shown
    expect(h.state._selectedTeamId).toBeUndefined();
    expect(h.state._message).toBe("");
    expect(h.state._minutesInput.value).toBe("4");
    expect([h.state._isCap, h.state._missingReps]).toEqual([true, 3]);
    // Switching CAP off discards the 3 reps, so a later CAP starts from 0.
    h.state._toggleCap();
    expect([h.state._isCap, h.state._missingReps]).toEqual([false, 0]);
  });
});
