// Results as the PostgreSQL store reads and writes them: rows (and JSON rows) to StoredResult, and the plan of one
// batch of saves, worked out in TypeScript by the same ordering rule the SQLite store uses.
import {
  HISTORY_PER_PAIR,
  type ReplacedResult,
  type SaveOutcome,
  type StoredResult,
  supersedes,
} from "./store.ts";

/** A row of `results` (or `result_history`), as PostgreSQL gives it (BIGINT read as number). */
export interface PgResultRow {
  wod_id: number;
  team_id: number;
  finished: boolean;
  time_seconds: number | null;
  missing_reps: number | null;
  judge_name: string;
  received_at_ms: number;
  created_at_ms: number | null;
  result_id: string | null;
  seq: number;
  replaced_at_ms?: number;
}

/** The result columns besides workout and team, in the order the statements list them. */
export const RESULT_COLUMNS = [
  "finished",
  "time_seconds",
  "missing_reps",
  "judge_name",
  "received_at_ms",
  "created_at_ms",
  "result_id",
  "seq",
] as const;

/** A row to a result. */
export function fromPgRow(row: PgResultRow): StoredResult {
  return {
    wodId: Number(row.wod_id),
    teamId: Number(row.team_id),
    finished: row.finished,
    timeSeconds: row.time_seconds,
    missingReps: row.missing_reps,
    judgeName: row.judge_name,
    receivedAtMs: Number(row.received_at_ms),
    createdAtMs: row.created_at_ms === null ? null : Number(row.created_at_ms),
    resultId: row.result_id,
    seq: Number(row.seq),
  };
}

/** A replaced result's row. */
export function fromPgHistoryRow(row: PgResultRow): ReplacedResult {
  return { ...fromPgRow(row), replacedAtMs: Number(row.replaced_at_ms) };
}

/** A result to a row. */
export function toPgRow(r: StoredResult, replacedAtMs?: number): PgResultRow {
  return {
    wod_id: r.wodId,
    team_id: r.teamId,
    finished: r.finished,
    time_seconds: r.timeSeconds,
    missing_reps: r.missingReps,
    judge_name: r.judgeName,
    received_at_ms: r.receivedAtMs,
    created_at_ms: r.createdAtMs,
    result_id: r.resultId,
    seq: r.seq,
    ...(replacedAtMs === undefined ? {} : { replaced_at_ms: replacedAtMs }),
  };
}

/** What one batch of saves writes. */
export interface SavePlan {
  outcomes: SaveOutcome[];
  /** Rows to add to the history, oldest first. */
  history: PgResultRow[];
  /** The new current result of each pair that changed. */
  current: PgResultRow[];
  /** Per pair that gains history rows: how many of its stored history rows to keep. */
  keep: { wodId: number; teamId: number; keep: number }[];
  /** Workouts whose current result changed. */
  changedWods: number[];
}

const key = (wodId: number, teamId: number) => `${wodId}:${teamId}`;

/**
 * Works out a batch in order, as if saved one by one: a result id seen before is a duplicate; a result that does not
 * supersede the pair's current one goes to the history; one that does replaces it, the replaced one to the history.
 */
export function planSaves(
  batch: StoredResult[],
  stored: StoredResult[],
  seenIds: Iterable<string>,
  nowMs: number,
): SavePlan {
  const current = new Map(stored.map((r) => [key(r.wodId, r.teamId), r]));
  const seen = new Set(seenIds);
  const changed = new Set<string>();
  const added = new Map<string, PgResultRow[]>();
  const outcomes: SaveOutcome[] = [];
  const toHistory = (pair: string, r: StoredResult) => {
    const list = added.get(pair) ?? [];
    list.push(toPgRow(r, nowMs));
    added.set(pair, list);
  };
  for (const r of batch) {
    if (r.resultId !== null && seen.has(r.resultId)) {
      outcomes.push("duplicate");
      continue;
    }
    if (r.resultId !== null) seen.add(r.resultId);
    const pair = key(r.wodId, r.teamId);
    const row = current.get(pair);
    if (row && !supersedes(r, row)) {
      toHistory(pair, r);
      outcomes.push("history");
      continue;
    }
    if (row) toHistory(pair, row);
    current.set(pair, r);
    changed.add(pair);
    outcomes.push("stored");
  }
  const history: PgResultRow[] = [];
  const keep: SavePlan["keep"] = [];
  for (const rows of added.values()) {
    // More new rows than are kept: the oldest of them would be dropped at once, so they are never written.
    const kept = rows.slice(-HISTORY_PER_PAIR);
    history.push(...kept);
    const first = kept[0] as PgResultRow;
    keep.push({ wodId: first.wod_id, teamId: first.team_id, keep: HISTORY_PER_PAIR - kept.length });
  }
  const changedRows = [...changed].map((pair) => current.get(pair) as StoredResult);
  return {
    outcomes,
    history,
    current: changedRows.map((r) => toPgRow(r)),
    keep,
    changedWods: [...new Set(changedRows.map((r) => r.wodId))],
  };
}
