// The compact form of a relay payload, carried by the codes of the second version: bytes, with each judge, team and
// install named once, times as offsets from the earliest, ids as their sixteen bytes, and a result's display
// written only when it is not the one its numbers give.
import { isResultId } from "../core/result_id.ts";
import { clockText } from "../core/time_utils.ts";
import { ByteFormatError, ByteReader, ByteWriter } from "./relay_bytes.ts";
import { RelayFormatError, type RelayPayload, type RelayResult } from "./relay_payload.ts";

const MAX_TEXT = 200;
/** The form's own number, first in the bytes: a reader refuses another. */
const FORM = 2;

// Flags of the payload and of each result.
const HAS_SHOWN_AT = 1;
const FINISHED = 1;
const OWN_DISPLAY = 2;
const HAS_ORDER = 4;
const NEGATIVE_WORKOUT = 8;

/** The display the numbers of a result give: "m:ss", or "CAP · −n reps". */
function displayOf(r: Pick<RelayResult, "finished" | "timeSeconds" | "missingReps">): string {
  return r.finished ? clockText(r.timeSeconds ?? 0) : `CAP \u00b7 \u2212${r.missingReps ?? 0} reps`;
}

/** Index of `key` in `list`, added at the end when new. */
function indexIn<K>(list: K[], index: Map<K, number>, key: K): number {
  let at = index.get(key);
  if (at === undefined) {
    at = list.length;
    list.push(key);
    index.set(key, at);
  }
  return at;
}

/** The payload's bytes. */
export function encodeCompactPayload(payload: RelayPayload): Uint8Array {
  const w = new ByteWriter();
  const { results } = payload;
  const judges: string[] = [];
  const judgeIndex = new Map<string, number>();
  // A team is its id and name together: the same id under another name is another entry.
  const teams: string[] = [];
  const teamIndex = new Map<string, number>();
  const installs: string[] = [];
  const installIndex = new Map<string, number>();
  const rows = results.map((r) => ({
    r,
    judge: indexIn(judges, judgeIndex, r.judgeName),
    team: indexIn(teams, teamIndex, JSON.stringify([r.teamId, r.teamName])),
    install: r.installId && r.installSeq ? indexIn(installs, installIndex, r.installId) : undefined,
  }));
  const base = results.reduce((min, r) => Math.min(min, r.createdAtMs), results[0]?.createdAtMs ?? 0);

  w.uint(FORM);
  w.uint(payload.shownAtMs === undefined ? 0 : HAS_SHOWN_AT);
  w.text(payload.serverUrl);
  if (payload.shownAtMs !== undefined) w.uint(payload.shownAtMs);
  w.uint(base);
  w.uint(judges.length);
  for (const judge of judges) w.text(judge);
  w.uint(teams.length);
  for (const team of teams) {
    const [id, name] = JSON.parse(team) as [number, string];
    // Its sign, then its size: an id is any safe integer.
    w.uint(id < 0 ? 1 : 0);
    w.uint(Math.abs(id));
    w.text(name);
  }
  w.uint(installs.length);
  for (const install of installs) w.id(install);
  w.uint(rows.length);
  for (const { r, judge, team, install } of rows) {
    const value = r.finished ? r.timeSeconds : r.missingReps;
    const own = r.display !== displayOf(r);
    const flags =
      (r.finished ? FINISHED : 0) |
      (own ? OWN_DISPLAY : 0) |
      (install === undefined ? 0 : HAS_ORDER) |
      (r.wodId < 0 ? NEGATIVE_WORKOUT : 0);
    w.uint(flags);
    w.uint(Math.abs(r.wodId));
    w.uint(team);
    w.uint(value === null ? 0 : value + 1);
    w.uint(judge);
    w.uint(r.createdAtMs - base);
    w.id(r.resultId);
    if (own) w.text(r.display);
    if (install !== undefined) {
      w.uint(install);
      w.uint(r.installSeq ?? 0);
    }
  }
  return w.bytes();
}

function fail(what: string): never {
  throw new RelayFormatError(`relay payload: ${what}`);
}

function entry<T>(list: readonly T[], at: number, what: string): T {
  const value = list[at];
  if (value === undefined) fail(`${what} index out of range`);
  return value;
}

/** Reads the payload's bytes; `RelayFormatError` for anything else. */
export function decodeCompactPayload(bytes: Uint8Array): RelayPayload {
  const r = new ByteReader(bytes);
  try {
    if (r.uint() !== FORM) fail("unknown form");
    const flags = r.uint();
    const serverUrl = r.text(MAX_TEXT);
    if (serverUrl === "") fail("server URL");
    const shownAtMs = flags & HAS_SHOWN_AT ? r.uint() : undefined;
    const base = r.uint();
    // Every entry takes a byte at least: a count beyond the bytes is damage, never a reason to allocate.
    const counted = (what: string) => {
      const n = r.uint();
      if (n > bytes.length) fail(`${what} count`);
      return n;
    };
    const judges = Array.from({ length: counted("judge") }, () => r.text(MAX_TEXT));
    const teams = Array.from({ length: counted("team") }, () => ({
      id: r.uint() === 1 ? -r.uint() : r.uint(),
      name: r.text(MAX_TEXT),
    }));
    const installs = Array.from({ length: counted("install") }, () => r.id(64));
    const count = counted("result");
    const results: RelayResult[] = [];
    for (let at = 0; at < count; at++) {
      const rowFlags = r.uint();
      const finished = (rowFlags & FINISHED) !== 0;
      const size = r.uint();
      const wodId = rowFlags & NEGATIVE_WORKOUT ? -size : size;
      const team = entry(teams, r.uint(), `result ${at}: team`);
      const raw = r.uint();
      const value = raw === 0 ? null : raw - 1;
      const judgeName = entry(judges, r.uint(), `result ${at}: judge`);
      const createdAtMs = base + r.uint();
      const resultId = r.id(64);
      if (!isResultId(resultId)) fail(`result ${at}: resultId`);
      const numbers = { finished, timeSeconds: finished ? value : null, missingReps: finished ? null : value };
      const display = rowFlags & OWN_DISPLAY ? r.text(MAX_TEXT) : displayOf(numbers);
      let order: Pick<RelayResult, "installId" | "installSeq"> = {};
      if (rowFlags & HAS_ORDER) {
        const installId = entry(installs, r.uint(), `result ${at}: install`);
        const installSeq = r.uint();
        if (isResultId(installId) && installSeq >= 1) order = { installId, installSeq };
      }
      results.push(
        Object.freeze({
          wodId,
          teamId: team.id,
          ...numbers,
          judgeName,
          teamName: team.name,
          display,
          createdAtMs,
          resultId,
          ...order,
        }),
      );
    }
    if (!r.done) fail("bytes after the results");
    return Object.freeze({
      serverUrl,
      results: Object.freeze(results),
      ...(shownAtMs === undefined ? {} : { shownAtMs }),
    });
  } catch (error) {
    if (error instanceof ByteFormatError) fail(error.message);
    throw error;
  }
}
