// Shared by the judge screen's tests: a scripted fake client, a board, and a state over in-memory ports.

import { afterEach, beforeEach, vi } from "vitest";
import { ApiException, NetworkException } from "../../api/api_client.ts";
import { BoardCache } from "../../board/board_cache.ts";
import type { JsonValue } from "../../core/json.ts";
import { BoardCategory, BoardTeam, BoardWod, QueuedResult } from "../../core/models.ts";
import { JudgeSession } from "../../core/session.ts";
import { MemoryConnectivity, MemoryHaptics, MemoryKeyValueStore, MemoryUrlOpener } from "../../platform/memory.ts";
import { OfflineQueue } from "../../queue/offline_queue.ts";
import type { JudgeClient, JudgeDeps, JudgeSnapshot } from "./judge_snapshot.ts";
import { JudgeScreenState, preloadSheetSending } from "./judge_state.ts";

export { type Deferred, deferred } from "../../queue/offline_queue_test_support.ts";

import type { Deferred } from "../../queue/offline_queue_test_support.ts";

function isDeferred<T>(value: object): value is Deferred<T> {
  return typeof (value as Partial<Deferred<T>>).resolve === "function";
}

/** Lets every pending promise chain run (store writes, queue notifications, awaited continuations). */
export async function settle(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

type BoardAnswer = BoardCategory[] | Error | Deferred<BoardCategory[]>;
type PostAnswer = Record<string, JsonValue> | Error | Deferred<Record<string, JsonValue>>;

/** A client whose answers the test scripts; with no script left, the board is `board` and posts are accepted. */
export class FakeClient implements JudgeClient {
  board: BoardCategory[] = [];
  readonly boardAnswers: BoardAnswer[] = [];
  readonly postAnswers: PostAnswer[] = [];
  readonly posted: QueuedResult[] = [];
  fetchCount = 0;
  closed = false;
  /** When set, every post fails with a network failure (the phone is offline). */
  offline = false;

  async fetchBoard(): Promise<BoardCategory[]> {
    this.fetchCount += 1;
    if (this.closed) throw new NetworkException("closed");
    const answer = this.boardAnswers.shift();
    if (answer === undefined) {
      if (this.offline) throw new NetworkException("offline");
      return this.board;
    }
    if (answer instanceof Error) throw answer;
    return isDeferred(answer) ? answer.promise : answer;
  }

  async postResult(result: QueuedResult): Promise<Record<string, JsonValue>> {
    if (this.closed) throw new NetworkException("closed");
    const answer = this.postAnswers.shift();
    if (answer === undefined && this.offline) throw new NetworkException("offline");
    this.posted.push(result);
    if (answer === undefined) return {};
    if (answer instanceof Error) throw answer;
    return isDeferred(answer) ? answer.promise : answer;
  }

  close(): void {
    this.closed = true;
  }
}

export const net = () => new NetworkException("Sin red");
export const api = (message: string, status = 422) => new ApiException(message, status);

export function team(id: number, name: string, extra: { subcategory?: string; result?: string } = {}): BoardTeam {
  return new BoardTeam({ id, name, members: "", ...extra });
}

export function category(
  id: number,
  name: string,
  teams: BoardTeam[],
  extra: { subcategories?: string[]; wodId?: number | null } = {},
): BoardCategory {
  const wodId = extra.wodId === undefined ? id * 10 : extra.wodId;
  return new BoardCategory({
    id,
    name,
    emoji: "",
    hasSubcategories: extra.subcategories !== undefined,
    subcategories: extra.subcategories ?? [],
    wod: wodId === null ? undefined : new BoardWod({ id: wodId, title: `WOD ${id}`, capSeconds: 600 }),
    teams,
  });
}

/** Two categories: "Elite" (workout 10, teams 1–3, team 3 already judged) and "Master" with subcategories. */
export function sampleBoard(): BoardCategory[] {
  return [
    category(1, "Elite", [team(1, "Lobos"), team(2, "Halcones"), team(3, "Toros", { result: "9:30" })]),
    category(
      2,
      "Master",
      [team(4, "Ana", { subcategory: "individual" }), team(5, "Duo Sur", { subcategory: "equipos" })],
      { subcategories: ["individual", "equipos"] },
    ),
  ];
}

export interface Harness {
  state: JudgeScreenState;
  /** The state's current snapshot. */
  snap(): JudgeSnapshot;
  client: FakeClient;
  store: MemoryKeyValueStore;
  connectivity: MemoryConnectivity;
  urlOpener: MemoryUrlOpener;
  /** Overwrite questions asked, as [new, earlier, team]. */
  asked: Array<[string, string, string]>;
  /** Answers given to the overwrite questions, in order; true when none is left. */
  answers: Array<boolean | Deferred<boolean>>;
  /** Over-cap questions asked, as [team, time, cap]. */
  overCapAsked: Array<[string, string, string]>;
  /** Answers given to the over-cap questions, in order; true when none is left. */
  overCapAnswers: Array<boolean | Deferred<boolean>>;
  /** The zero-time questions asked ([teamName, time]) and the answers they get in turn (yes when none is left). */
  zeroAsked: Array<[string, string]>;
  zeroAnswers: Array<boolean | Deferred<boolean>>;
  /** The kinds of question asked, in order. */
  questions: Array<"zeroTime" | "overCap" | "overwrite">;
  haptics: MemoryHaptics;
  /** Number of rebuilds seen by a view listener. */
  rebuilds(): number;
}

export interface HarnessOptions {
  cached?: BoardCategory[];
  stored?: Record<string, string>;
  serverUrl?: string;
  openStore?: () => Promise<MemoryKeyValueStore>;
  /** The store is already open when the screen opens (as after start-up), so it is taken without a wait. */
  alreadyOpen?: boolean;
  now?: () => number;
  client?: FakeClient;
  /** Runs once the ports exist and before the screen opens (to script the first answers). */
  before?: (client: FakeClient, store: MemoryKeyValueStore) => void;
  /** What the server's board is; the cached board when not given. */
  board?: BoardCategory[];
  /** Ports added to or replacing the harness's own (share sheet, keep-awake, …). */
  deps?: Partial<JudgeDeps>;
}

/** A judge state over in-memory ports; the cached board, if given, is stored before the screen opens. */
export async function openJudge(options: HarnessOptions = {}): Promise<Harness> {
  const store = new MemoryKeyValueStore(options.stored ?? {});
  if (options.cached) await new BoardCache(store).save(options.cached);
  const client = options.client ?? new FakeClient();
  client.board = options.board ?? options.cached ?? client.board;
  const connectivity = new MemoryConnectivity();
  const urlOpener = new MemoryUrlOpener();
  const asked: Array<[string, string, string]> = [];
  const answers: Array<boolean | Deferred<boolean>> = [];
  const overCapAsked: Array<[string, string, string]> = [];
  const overCapAnswers: Array<boolean | Deferred<boolean>> = [];
  const zeroAsked: Array<[string, string]> = [];
  const zeroAnswers: Array<boolean | Deferred<boolean>> = [];
  const questions: Array<"zeroTime" | "overCap" | "overwrite"> = [];
  const haptics = new MemoryHaptics();
  const reply = (answer: boolean | Deferred<boolean> | undefined) =>
    answer === undefined || typeof answer === "boolean" ? (answer ?? true) : answer.promise;
  let clock = 1_700_000_000_000;
  const deps: JudgeDeps = {
    openKeyValueStore: options.openStore ?? (async () => store),
    openedKeyValueStore: options.alreadyOpen ? () => store : undefined,
    connectivity,
    urlOpener,
    haptics,
    createClient: () => client,
    async confirmZeroTime(teamName, time) {
      zeroAsked.push([teamName, time]);
      questions.push("zeroTime");
      return reply(zeroAnswers.shift());
    },
    async confirmOverCap(teamName, time, cap) {
      overCapAsked.push([teamName, time, cap]);
      questions.push("overCap");
      return reply(overCapAnswers.shift());
    },
    async confirmOverwrite(newResult, earlier, teamName) {
      asked.push([newResult, earlier, teamName]);
      questions.push("overwrite");
      return reply(answers.shift());
    },
    now: options.now ?? (() => (clock += 1000)),
    ...options.deps,
  };
  const session = new JudgeSession({
    judgeName: "Lucía",
    pin: "1234",
    serverUrl: options.serverUrl ?? "http://127.0.0.1:8797",
  });
  options.before?.(client, store);
  // As in the app, where it is in by the time the judge can tap: a save then starts at once.
  await preloadSheetSending();
  const state = new JudgeScreenState(session, deps);
  let rebuilds = 0;
  state.subscribe(() => {
    rebuilds += 1;
  });
  return {
    state,
    snap: () => state.getSnapshot(),
    client,
    store,
    connectivity,
    urlOpener,
    asked,
    answers,
    overCapAsked,
    overCapAnswers,
    zeroAsked,
    zeroAnswers,
    questions,
    haptics,
    rebuilds: () => rebuilds,
  };
}

/**
 * The opener of a test file's judge states: each one is disposed after its test. `defaults` go under every call's
 * options; `then` runs on each harness before it is handed over (to render it, or to let the first refresh end).
 */
export function judgeStates(
  defaults: () => HarnessOptions = () => ({}),
  then: (h: Harness) => Promise<void> | void = () => {},
): (options?: HarnessOptions) => Promise<Harness> {
  const opened: JudgeScreenState[] = [];
  afterEach(() => {
    for (const state of opened.splice(0)) state.dispose();
  });
  return async (options = {}) => {
    const h = await openJudge({ ...defaults(), ...options });
    opened.push(h.state);
    await then(h);
    return h;
  };
}

/** A queued result of the pair, as another judge's save left it. */
export function queued(wodId: number, teamId: number, display: string, teamName = "Lobos"): QueuedResult {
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

/** The stored contents of a store whose offline queue holds these results. */
export async function withQueue(...results: QueuedResult[]): Promise<Record<string, string>> {
  const store = new MemoryKeyValueStore();
  const queue = new OfflineQueue(store);
  for (const r of results) await queue.enqueue(r);
  return store.persisted();
}

/** Selects a team of the shown category and types a time (or sets CAP with reps), through the commands. */
export function enter(state: JudgeScreenState, teamId: number, time: { mm?: string; ss?: string; cap?: number }): void {
  const t = state.getSnapshot().category?.teams.find((x) => x.id === teamId);
  if (t) state.selectTeam(t);
  state.setMinutes(time.mm ?? "");
  state.setSeconds(time.ss ?? "");
  if (time.cap !== undefined) {
    if (!state.getSnapshot().isCap) state.toggleCap();
    state.setMissingReps(time.cap);
  }
}

/** The status shown in the row of the shown team with this id. */
export function statusLabel(h: Harness, teamId: number): string | undefined {
  const s = h.snap();
  const t = s.teams.find((x) => x.id === teamId);
  return t && s.statuses[s.teams.indexOf(t)]?.label;
}

/**
 * The opener of judge screens showing the sample board (Elite first), with the store ready and the first refresh
 * done, under fake timers (the sync service's 20-second tick is advanced by hand).
 */
export function sampleSheets(): (options?: HarnessOptions) => Promise<Harness> {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  return judgeStates(
    () => ({ cached: sampleBoard() }),
    () => settle(),
  );
}
