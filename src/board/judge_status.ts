// What the score sheet shows about saved results: each team's status and the recent log, as the ledger has them.

import type { BoardCategory, BoardTeam } from "../core/models.ts";
import type { ResultsLedger } from "../ledger/results_ledger.ts";
import { type FateKind, shownDisplay } from "../ledger/results_ledger_store.ts";
import type { OfflineQueue } from "../queue/offline_queue.ts";
import { LogEntry, type LogMark, TeamStatus } from "./judge_types.ts";

/** How many lines the recent log shows. */
export const logLimit = 5;

/**
 * The status at the right of a team row: queued, then the refusal of the newest result saved for the team, then
 * the board's result, then "seleccionado".
 */
export function statusFor(
  queue: OfflineQueue | undefined,
  ledger: ResultsLedger | undefined,
  category: BoardCategory,
  team: BoardTeam,
  selectedTeamId: number | undefined,
): TeamStatus {
  const wod = category.wod;
  const queued = wod && queue ? queue.pendingFor(wod.id, team.id) : undefined;
  if (queued) return TeamStatus.pending(queued.display);
  // A later try the phone could not store saved nothing: the refusal stays on the row.
  const latest = wod && ledger ? ledger.latestKeptFor(wod.id, team.id) : undefined;
  if (latest?.fate.kind === "refused") return TeamStatus.refused(latest.result.display);
  if (team.hasResult && team.result !== undefined) return TeamStatus.done(team.result);
  if (team.id === selectedTeamId) return TeamStatus.selected;
  return TeamStatus.empty;
}

const marks: Record<FateKind, LogMark> = {
  delivered: "none",
  queued: "pending",
  refused: "refused",
  replaced: "replaced",
  notSaved: "notSaved",
  relayed: "relayed",
};

/** The recent log: the newest results saved on this phone, each marked by its fate. */
export function ledgerLog(ledger: ResultsLedger | undefined): LogEntry[] {
  if (!ledger) return [];
  return ledger.entries
    .slice(0, logLimit)
    .map((entry) => new LogEntry(entry.result.teamName, shownDisplay(entry), marks[entry.fate.kind]));
}
