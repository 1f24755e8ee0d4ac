// What one phone hands to another by QR code: its undelivered results and the results server they are for, in a
// compact JSON form (lists instead of objects, judge names once) that the relay codes carry as base64url.

import {
  isJsonArray,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
  stringifyJson,
} from "../core/json.ts";
import type { QueuedResult, QueuedResultInit } from "../core/models.ts";
import { isResultId } from "../core/result_id.ts";

/** One result as the relay carries it: what the results request needs, plus what the receiving phone shows. */
export interface RelayResult extends Readonly<QueuedResultInit> {
  /** The id the sending phone gave the result when it was saved; the server keeps one result per id. */
  readonly resultId: string;
}

/** A queued result as the relay carries it. */
export function relayResultOf(result: QueuedResult): RelayResult {
  return Object.freeze({
    wodId: result.wodId,
    teamId: result.teamId,
    finished: result.finished,
    timeSeconds: result.finished ? result.timeSeconds : null,
    missingReps: result.finished ? null : result.missingReps,
    judgeName: result.judgeName,
    teamName: result.teamName,
    display: result.display,
    createdAtMs: result.createdAtMs,
    resultId: result.resultId,
    installId: result.installId,
    installSeq: result.installSeq,
  });
}

/** The whole content of one relay series. */
export interface RelayPayload {
  /** Base URL of the results server the results are for, as the sending phone uses it. */
  readonly serverUrl: string;
  readonly results: readonly RelayResult[];
  /**
   * The showing phone's order clock when the codes were made: how long before it each result was saved is what the
   * receiving phone needs to turn the save times into its own clock. None in codes of an older version.
   */
  readonly shownAtMs?: number;
}

/**
 * The payload with its save times turned into this phone's order clock (`nowMs`, read as the codes are read;
 * `clockId` this run's clock): each result saved as long before now as it was before the codes were made. A
 * payload of an older version, without the showing phone's time, keeps its times and names no clock.
 */
export function rebasePayload(payload: RelayPayload, nowMs: number, clockId: string): RelayPayload {
  const shownAtMs = payload.shownAtMs;
  if (shownAtMs === undefined) return payload;
  const results = payload.results.map((r) =>
    Object.freeze({ ...r, createdAtMs: nowMs - Math.max(0, shownAtMs - r.createdAtMs), clockId }),
  );
  return Object.freeze({ serverUrl: payload.serverUrl, results: Object.freeze(results) });
}

/** The relay text does not hold a payload this version can read. */
export class RelayFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RelayFormatError";
  }
}

/**
 * The server URL in the form two phones compare: scheme and host in lower case, no default port, no final "/",
 * no query or fragment. A text that is not a URL is only trimmed and loses its final "/".
 */
export function normalizeServerUrl(url: string): string {
  const trimmed = url.trim();
  try {
    const parsed = new URL(trimmed);
    return `${parsed.protocol}//${parsed.host}${parsed.pathname.replace(/\/+$/, "")}`;
  } catch {
    return trimmed.replace(/\/+$/, "");
  }
}

// Member order of one result in the compact form.
const FIELDS = ["wodId", "teamId", "finished", "value", "judge", "teamName", "display", "createdAtMs", "resultId"];
const MAX_TEXT = 200;

/** The compact JSON text of a payload. */
export function encodePayload(payload: RelayPayload): string {
  const judges: string[] = [];
  const judgeIndex = new Map<string, number>();
  const rows: JsonValue[] = payload.results.map((r) => {
    let judge = judgeIndex.get(r.judgeName);
    if (judge === undefined) {
      judge = judges.length;
      judges.push(r.judgeName);
      judgeIndex.set(r.judgeName, judge);
    }
    const value = r.finished ? r.timeSeconds : r.missingReps;
    return [r.wodId, r.teamId, r.finished ? 1 : 0, value, judge, r.teamName, r.display, r.createdAtMs, r.resultId];
  });
  // The order of each result's install and the time of showing ride in members an older reader skips.
  const order = payload.results.map((r) => (r.installId && r.installSeq ? [r.installId, r.installSeq] : null));
  const extra: JsonObject = {};
  if (payload.shownAtMs !== undefined) extra.t = payload.shownAtMs;
  if (order.some((o) => o !== null)) extra.o = order;
  return stringifyJson({ u: payload.serverUrl, j: judges, r: rows, ...extra });
}

/** The install and counter of a result's order member; none when it is not well formed. */
function readOrder(value: JsonValue | undefined): Pick<RelayResult, "installId" | "installSeq"> {
  if (!isJsonArray(value) || value.length !== 2) return {};
  const [installId, installSeq] = value;
  if (!isResultId(installId) || !isJsonInteger(installSeq) || installSeq < 1) return {};
  return { installId, installSeq };
}

function fail(what: string): never {
  throw new RelayFormatError(`relay payload: ${what}`);
}

function text(value: JsonValue | undefined, what: string, allowEmpty = true): string {
  if (typeof value !== "string" || value.length > MAX_TEXT || (!allowEmpty && value === "")) fail(what);
  return value;
}

function integer(value: JsonValue | undefined, what: string): number {
  if (!isJsonInteger(value)) fail(what);
  return value;
}

function readRow(row: JsonValue, judges: readonly string[], at: number): RelayResult {
  if (!isJsonArray(row) || row.length !== FIELDS.length) fail(`result ${at} is not a list of ${FIELDS.length}`);
  const [wodId, teamId, finished, value, judge, teamName, display, createdAtMs, resultId] = row;
  if (finished !== 0 && finished !== 1) fail(`result ${at}: finished`);
  if (value !== null && (!isJsonInteger(value) || value < 0)) fail(`result ${at}: time or reps`);
  const judgeName = judges[integer(judge, `result ${at}: judge`)];
  if (judgeName === undefined) fail(`result ${at}: judge index out of range`);
  return Object.freeze({
    wodId: integer(wodId, `result ${at}: wodId`),
    teamId: integer(teamId, `result ${at}: teamId`),
    finished: finished === 1,
    timeSeconds: finished === 1 ? value : null,
    missingReps: finished === 1 ? null : value,
    judgeName,
    teamName: text(teamName, `result ${at}: teamName`),
    display: text(display, `result ${at}: display`),
    createdAtMs: integer(createdAtMs, `result ${at}: createdAtMs`),
    resultId: isResultId(resultId) ? resultId : fail(`result ${at}: resultId`),
  });
}

/** Reads the compact JSON text of a payload; `RelayFormatError` for anything else. */
export function decodePayload(json: string): RelayPayload {
  let value: JsonValue;
  try {
    value = parseJson(json);
  } catch {
    fail("not JSON");
  }
  if (!isJsonObject(value)) fail("not an object");
  const serverUrl = text(value.u, "server URL", false);
  const judgesJson = value.j;
  const rows = value.r;
  if (!isJsonArray(judgesJson) || !isJsonArray(rows)) fail("judges or results missing");
  const judges = judgesJson.map((judge, i) => text(judge, `judge ${i}`));
  const orders = isJsonArray(value.o) && value.o.length === rows.length ? value.o : [];
  const results = rows.map((row, i) => Object.freeze({ ...readRow(row, judges, i), ...readOrder(orders[i]) }));
  const shownAtMs = value.t;
  if (shownAtMs !== undefined && !isJsonInteger(shownAtMs)) fail("time of showing");
  return Object.freeze({
    serverUrl,
    results: Object.freeze(results),
    ...(shownAtMs === undefined ? {} : { shownAtMs }),
  });
}
