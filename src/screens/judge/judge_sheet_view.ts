// What the score sheet shows, built from its state: the category on screen, the kept subcategory, and the frozen
// snapshot its view draws.
import { ledgerLog, statusFor } from "../../board/judge_status.ts";
import type { BoardCategory } from "../../core/models.ts";
import type { ResultsLedger } from "../../ledger/results_ledger.ts";
import type { OfflineQueue } from "../../queue/offline_queue.ts";
import type { JudgeSnapshot } from "./judge_snapshot.ts";

/** The category on screen: the selected one, else the first, else none. */
export function shownCategory(
  categories: readonly BoardCategory[],
  selectedId: number | undefined,
): BoardCategory | undefined {
  return categories.find((c) => c.id === selectedId) ?? categories[0];
}

/** The remembered code when the category offers it, else its first code, else none. */
export function validSubcategory(category: BoardCategory, current: string | undefined): string | undefined {
  if (current !== undefined && category.subcategories.includes(current)) return current;
  return category.subcategories[0];
}

/** The snapshot's own values, with the queue and ledger its counts, statuses and log are read from. */
export type SheetState = Omit<JudgeSnapshot, "teams" | "statuses" | "pendingCount" | "log" | "canOpenResults"> & {
  readonly queue: OfflineQueue | undefined;
  readonly ledger: ResultsLedger | undefined;
};

/** The frozen snapshot of the score sheet, with the listed teams, their statuses, the badge count and the log. */
export function sheetSnapshot(state: SheetState): JudgeSnapshot {
  const { queue, ledger, category } = state;
  const teams = category ? category.teamsFor(state.subcategory) : [];
  const statuses = category ? teams.map((team) => statusFor(queue, ledger, category, team, state.selectedTeamId)) : [];
  return Object.freeze({
    loading: state.loading,
    boardError: state.boardError,
    categories: state.categories,
    category,
    subcategory: state.subcategory,
    teams,
    statuses: Object.freeze(statuses),
    selectedTeamId: state.selectedTeamId,
    isCap: state.isCap,
    missingReps: state.missingReps,
    saving: state.saving,
    focusTime: state.focusTime,
    rankingOffline: state.rankingOffline,
    message: state.message,
    pendingCount: queue?.length ?? 0,
    log: ledgerLog(ledger),
    canOpenResults: ledger !== undefined,
    showsResults: state.showsResults,
    relay: state.relay,
    pinChanged: state.pinChanged,
    workoutSwitch: state.workoutSwitch,
    updateOffered: state.updateOffered,
  });
}
