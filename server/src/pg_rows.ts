// Results as the PostgreSQL store reads and writes them: rows (and the JSON rows a batch of saves is sent as) to and
// from StoredResult.
import type { ReplacedResult, StoredResult } from "./store.ts";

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
  install_id: string | null;
  install_seq: number | null;
  order_ms: number | null;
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
  "install_id",
  "install_seq",
  "order_ms",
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
    installId: row.install_id,
    installSeq: row.install_seq === null ? null : Number(row.install_seq),
    orderMs: row.order_ms === null ? null : Number(row.order_ms),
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
    install_id: r.installId,
    install_seq: r.installSeq,
    order_ms: r.orderMs,
    ...(replacedAtMs === undefined ? {} : { replaced_at_ms: replacedAtMs }),
  };
}
