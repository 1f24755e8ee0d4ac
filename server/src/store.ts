// What the server keeps, whichever database holds it: the event, the current result of every workout and team, the
// history of replaced results, judges' sign-ins, settings and the wrong-PIN budgets. Two stores implement it: SQLite
// (one process, a file in the data folder) and PostgreSQL (any number of server processes on one database). Every
// method resolves once its data is committed (or read).
import type { ResultValue } from "./display.ts";
import type { EventDefinition } from "./event.ts";
import type { OffsetBook } from "./phone_offsets.ts";
import type { PinLedger } from "./pin_ledger.ts";
import type { OrderKey } from "./result_order.ts";

/** A result of one workout and team as posted, with what orders it against others of the same pair. */
export interface StoredResult extends ResultValue, OrderKey {
  wodId: number;
  teamId: number;
  judgeName: string;
  /** Wall clock when it arrived: shown to people, never used to order results. */
  receivedAtMs: number;
  /** When the phone made it (its own clock), if it said so. */
  createdAtMs: number | null;
  /** The phone's id of this result, if it gave one: the same id is stored once. */
  resultId: string | null;
  /** Arrival counter: grows with every judge request, across restarts, whatever the wall clock does. */
  seq: number;
  /** The phone's install and its save counter, if it said so. */
  installId: string | null;
  installSeq: number | null;
  /** The phone's save time in this server's steady time, when the phone sent its clock at sending. */
  orderMs: number | null;
}

/** A replaced result, with when it was replaced. */
export type ReplacedResult = StoredResult & { replacedAtMs: number };

/** Replaced results kept per workout and team; older ones are dropped. */
export const HISTORY_PER_PAIR = 50;

/** What happened to a posted result. */
export type SaveOutcome = "stored" | "history" | "duplicate";

/** A judge's sign-in time and latest posted result (current or replaced). */
export interface JudgeActivity {
  name: string;
  loginAtMs: number | null;
  last: StoredResult | null;
}

/** What another process (or server instance) changed: the event (workouts, PIN, token), or a workout's results. */
export type StoreChange = { kind: "event" } | { kind: "result"; wodId: number };

/** The server's data. */
export interface Store {
  /** Where the data lives, for the start-up lines ("SQLite: /path/korrin.sqlite"). */
  readonly description: string;
  /** False once `close` has begun. */
  readonly open: boolean;
  /** The next arrival number; never repeats, also across restarts and across every process on the same data. */
  nextSeq(): Promise<number>;
  /** The latest save time in server time stored, current or replaced; null when none. */
  maxOrderMs(): Promise<number | null>;
  /** Sets the wall clock used for "replaced at" times. */
  useClock(nowMs: () => number): void;
  /** A stored setting, or undefined. */
  getMeta(key: string): Promise<string | undefined>;
  /** Stores a setting. */
  setMeta(key: string, value: string): Promise<void>;
  /**
   * Replaces a setting with `change` of its stored value, with no other change of it in between (by this process
   * or any other on the same data), so that two changes made at once both count.
   */
  updateMeta(key: string, change: (value: string | undefined) => string): Promise<void>;
  /** Whether an event has been stored. */
  hasEvent(): Promise<boolean>;
  /** Replaces the stored event in one transaction; results are kept, matched by workout and team id. */
  replaceEvent(event: EventDefinition): Promise<void>;
  /** The stored event, in display order. */
  loadEvent(): Promise<EventDefinition>;
  /** Makes `workoutId` the workout judged in its category; throws EventEditError for an unknown one. */
  setCurrentWorkout(workoutId: number): Promise<void>;
  /** Changes a workout's title and time cap (0: no cap); throws EventEditError. */
  updateWorkout(workoutId: number, title: string, capSeconds: number): Promise<void>;
  /** Adds a workout at the end of a category, optionally the current one; yields its id. Throws EventEditError. */
  addWorkout(categoryId: number, title: string, capSeconds: number, current: boolean): Promise<number>;
  /**
   * Stores a result together with the others posted at about the same moment, in one transaction; resolves once it
   * is committed, with whether it became the current result, went to the history (an older one) or was already
   * stored (its id seen before). One commit per batch instead of one per post is what lets many judges post at once.
   */
  saveResult(result: StoredResult): Promise<SaveOutcome>;
  /** The current result of a workout and team, if any. */
  getResult(wodId: number, teamId: number): Promise<StoredResult | undefined>;
  /** Every current result of the given workouts, keyed "wodId:teamId". */
  resultsFor(wodIds: number[]): Promise<Map<string, StoredResult>>;
  /** Every current result, by workout and team. */
  allResults(): Promise<StoredResult[]>;
  /** The replaced results of a workout and team, oldest first. */
  history(wodId: number, teamId: number): Promise<ReplacedResult[]>;
  /** Every replaced result, by workout, team and then oldest first. */
  allHistory(): Promise<ReplacedResult[]>;
  /** Notes a judge's sign-in. */
  noteLogin(name: string, atMs: number): Promise<void>;
  /** Each judge's sign-in time and latest posted result, latest activity first. */
  judgeActivity(): Promise<JudgeActivity[]>;
  /** Where the phones' clock offsets are kept, shared by every server process that can share them. */
  phoneOffsets(): OffsetBook;
  /** The wrong-PIN (or wrong-token) counts of `scope`, shared by every process on the same data. */
  pinLedger(scope: string): PinLedger;
  /** Stores a new organiser session by its cookie's digest (and drops those already ended). */
  addOrganizerSession(digest: string, nowMs: number, expiresAtMs: number): Promise<void>;
  /** Whether a session with this digest exists and has not ended at `nowMs`. */
  organizerSessionActive(digest: string, nowMs: number): Promise<boolean>;
  /** Ends one organiser session (SALIR). */
  endOrganizerSession(digest: string): Promise<void>;
  /** Stores a setting and, when it changes, ends every organiser session, in one transaction (a new token). */
  setMetaEndingSessions(key: string, value: string): Promise<void>;
  /** Whether `error`, thrown by this store, means its database is out of reach for now (try later). */
  unavailable(error: unknown): boolean;
  /** Calls `listener` on changes committed by other processes; yields the function that stops it. */
  watch(listener: (change: StoreChange) => void): () => void;
  /** Commits what is waiting and closes the database. */
  close(): Promise<void>;
}

/** The words of a 503 while the database is out of reach. */
export const UNAVAILABLE_TEXT = "El servidor no llega a su base de datos: probá de nuevo en unos segundos";

/** Orders judge activity: latest sign-in or result first, then by name. */
export function byLatestActivity(list: Iterable<JudgeActivity>): JudgeActivity[] {
  const latest = (e: JudgeActivity) => Math.max(e.loginAtMs ?? 0, e.last?.receivedAtMs ?? 0);
  return [...list].sort((a, b) => latest(b) - latest(a) || a.name.localeCompare(b.name));
}
