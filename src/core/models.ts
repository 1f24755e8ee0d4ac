// The board records (categories, their workout and teams) and the record of one judged result.
import {
  flag,
  isJsonArray,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  JsonTypeError,
  type JsonValue,
  optInt,
  optList,
  optString,
  requireInt,
  textOf,
} from "./json.ts";
import { isResultId, makeResultId } from "./result_id.ts";

/** The workout judged in a category. */
export class BoardWod {
  readonly id: number;
  readonly title: string;
  readonly capSeconds: number;

  constructor(init: { id: number; title: string; capSeconds: number }) {
    this.id = init.id;
    this.title = init.title;
    this.capSeconds = init.capSeconds;
    Object.freeze(this);
  }

  /** Reads a workout object; `JsonTypeError` when a member has the wrong type or "id" is missing. */
  static fromJson(json: JsonObject): BoardWod {
    return new BoardWod({
      id: requireInt(json, "id"),
      title: optString(json, "title", ""),
      capSeconds: optInt(json, "capSeconds", 0),
    });
  }

  /** The JSON form, members in fixed order. */
  toJson(): JsonObject {
    return { id: this.id, title: this.title, capSeconds: this.capSeconds };
  }
}

/** A team or athlete of a category. */
export class BoardTeam {
  readonly id: number;
  readonly name: string;
  readonly members: string;
  readonly subcategory: string | undefined;
  /** Display text of the result the server already holds; absent or empty when none. */
  readonly result: string | undefined;

  constructor(init: { id: number; name: string; members: string; subcategory?: string; result?: string }) {
    this.id = init.id;
    this.name = init.name;
    this.members = init.members;
    this.subcategory = init.subcategory;
    this.result = init.result;
    Object.freeze(this);
  }

  /** Reads a team object; `JsonTypeError` when a member has the wrong type or "id" is missing. */
  static fromJson(json: JsonObject): BoardTeam {
    return new BoardTeam({
      id: requireInt(json, "id"),
      name: optString(json, "name", ""),
      members: optString(json, "members", ""),
      subcategory: optString(json, "subcategory", undefined),
      result: optString(json, "result", undefined),
    });
  }

  /** Whether the server already holds a result for the team. */
  get hasResult(): boolean {
    return this.result !== undefined && this.result !== "";
  }

  /** The JSON form, members in fixed order; absent optionals as null. */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      members: this.members,
      subcategory: this.subcategory ?? null,
      result: this.result ?? null,
    };
  }
}

/** A category of the board with its current workout and teams. */
export class BoardCategory {
  readonly id: number;
  readonly name: string;
  readonly emoji: string;
  readonly hasSubcategories: boolean;
  readonly subcategories: readonly string[];
  readonly wod: BoardWod | undefined;
  readonly teams: readonly BoardTeam[];

  constructor(init: {
    id: number;
    name: string;
    emoji: string;
    hasSubcategories: boolean;
    subcategories: readonly string[];
    wod?: BoardWod;
    teams: readonly BoardTeam[];
  }) {
    this.id = init.id;
    this.name = init.name;
    this.emoji = init.emoji;
    this.hasSubcategories = init.hasSubcategories;
    this.subcategories = Object.freeze([...init.subcategories]);
    this.wod = init.wod;
    this.teams = Object.freeze([...init.teams]);
    Object.freeze(this);
  }

  /** Reads a category object; `JsonTypeError` when a member has the wrong type or "id" is missing. */
  static fromJson(json: JsonObject): BoardCategory {
    const id = requireInt(json, "id");
    const name = optString(json, "name", "");
    const emoji = optString(json, "emoji", "");
    const hasSubcategories = flag(json, "hasSubcategories");
    // Keys are only meaningful when the category has subcategories; otherwise the member is not looked at.
    const subcategories = hasSubcategories ? optList(json, "subcategories").map(textOf) : [];
    const wodJson = json.wod;
    const wod = isJsonObject(wodJson) ? BoardWod.fromJson(wodJson) : undefined;
    const teams: BoardTeam[] = [];
    for (const element of optList(json, "teams")) {
      if (isJsonObject(element)) teams.push(BoardTeam.fromJson(element));
    }
    return new BoardCategory({ id, name, emoji, hasSubcategories, subcategories, wod, teams });
  }

  /** Reads a board: null gives an empty list, a non-list fails with `JsonTypeError`, non-object elements are skipped. */
  static listFromJson(json: JsonValue | undefined): BoardCategory[] {
    if (json === null || json === undefined) return [];
    if (!isJsonArray(json)) throw new JsonTypeError("board: expected a list of categories");
    const categories: BoardCategory[] = [];
    for (const element of json) {
      if (isJsonObject(element)) categories.push(BoardCategory.fromJson(element));
    }
    return categories;
  }

  /** The text naming the category on screen: "{emoji} {name}", or the name alone without an emoji. */
  get label(): string {
    return this.emoji === "" ? this.name : `${this.emoji} ${this.name}`;
  }

  /** The teams to show for a subcategory key; all teams without subcategories or without a key. */
  teamsFor(subcategory?: string | null): readonly BoardTeam[] {
    if (!this.hasSubcategories || subcategory === undefined || subcategory === null) return this.teams;
    return this.teams.filter((team) => team.subcategory === subcategory);
  }

  /** The JSON form, members in fixed order; subcategories as null when the category has none. */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      emoji: this.emoji,
      hasSubcategories: this.hasSubcategories,
      subcategories: this.hasSubcategories ? [...this.subcategories] : null,
      wod: this.wod ? this.wod.toJson() : null,
      teams: this.teams.map((team) => team.toJson()),
    };
  }
}

/** The values of one judged result. */
export interface QueuedResultInit {
  wodId: number;
  teamId: number;
  finished: boolean;
  timeSeconds: number | null;
  missingReps: number | null;
  judgeName: string;
  teamName: string;
  display: string;
  createdAtMs: number;
  /** The result's own id; a new one is made when not given (a result being saved). */
  resultId?: string;
  /** The install that saved it and its place among that install's saves; none for a record of an older version. */
  installId?: string | null;
  installSeq?: number | null;
  /** The run of the app whose order clock `createdAtMs` was read from; none for a record of an older version. */
  clockId?: string | null;
}

/** One judged result: posted to the server in its API form, kept in the offline queue in its local form. */
export class QueuedResult {
  readonly wodId: number;
  readonly teamId: number;
  readonly finished: boolean;
  readonly timeSeconds: number | null;
  readonly missingReps: number | null;
  readonly judgeName: string;
  readonly teamName: string;
  readonly display: string;
  readonly createdAtMs: number;
  /** Made once when the result is saved and kept with it, so every post of this result carries the same id. */
  readonly resultId: string;
  readonly installId: string | null;
  readonly installSeq: number | null;
  readonly clockId: string | null;

  constructor(init: QueuedResultInit) {
    this.wodId = init.wodId;
    this.teamId = init.teamId;
    this.finished = init.finished;
    this.timeSeconds = init.timeSeconds;
    this.missingReps = init.missingReps;
    this.judgeName = init.judgeName;
    this.teamName = init.teamName;
    this.display = init.display;
    this.createdAtMs = init.createdAtMs;
    this.resultId = init.resultId ?? makeResultId();
    this.installId = init.installId ?? null;
    this.installSeq = init.installSeq ?? null;
    this.clockId = init.clockId ?? null;
    Object.freeze(this);
  }

  /**
   * Reads the local form; `JsonTypeError` when an id is missing or a member has the wrong type. A record stored
   * without a usable result id (by an earlier version) gets a new one, kept from the next write of the record.
   */
  static fromJson(json: JsonObject): QueuedResult {
    const resultId = json.resultId;
    return new QueuedResult({
      wodId: requireInt(json, "wodId"),
      teamId: requireInt(json, "teamId"),
      finished: flag(json, "finished"),
      timeSeconds: optInt(json, "timeSeconds", null),
      missingReps: optInt(json, "missingReps", null),
      judgeName: optString(json, "judgeName", ""),
      teamName: optString(json, "teamName", ""),
      display: optString(json, "display", ""),
      createdAtMs: optInt(json, "createdAtMs", 0),
      resultId: isResultId(resultId) ? resultId : undefined,
      // The order of the install that saved it: kept only whole and well formed, else the result has none.
      ...storedOrder(json),
    });
  }

  /** Whether a stored local form already carries a usable result id. */
  static hasStoredId(json: JsonObject): boolean {
    return isResultId(json.resultId);
  }

  /** The local form kept in the offline queue: every member, in fixed order; the id last, which older readers skip. */
  toJson(): JsonObject {
    return {
      wodId: this.wodId,
      teamId: this.teamId,
      finished: this.finished,
      timeSeconds: this.timeSeconds,
      missingReps: this.missingReps,
      judgeName: this.judgeName,
      teamName: this.teamName,
      display: this.display,
      createdAtMs: this.createdAtMs,
      resultId: this.resultId,
      installId: this.installId,
      installSeq: this.installSeq,
      clockId: this.clockId,
    };
  }

  /** The body of the results request; only the time or the missing reps, by `finished`, the other key left out. */
  toApiPayload(): JsonObject {
    const payload: JsonObject = { wod_id: this.wodId, team_id: this.teamId, finished: this.finished };
    if (this.finished) payload.time_seconds = this.timeSeconds;
    else payload.missing_reps = this.missingReps;
    payload.judge_name = this.judgeName;
    return payload;
  }
}

/** The install, counter and clock of a stored local form, when all are well formed; none otherwise. */
function storedOrder(json: JsonObject): Pick<QueuedResultInit, "installId" | "installSeq" | "clockId"> {
  const { installId, installSeq, clockId } = json;
  if (!isResultId(installId) || !isJsonInteger(installSeq) || installSeq < 1) return {};
  return { installId, installSeq, clockId: isResultId(clockId) ? clockId : null };
}

/** Whether two results are for the same workout and team. */
export function samePair(a: { wodId: number; teamId: number }, b: { wodId: number; teamId: number }): boolean {
  return a.wodId === b.wodId && a.teamId === b.teamId;
}
