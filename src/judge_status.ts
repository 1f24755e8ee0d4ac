// What the score sheet shows about saved results: each team's status and the recent log as it stands now.
import { type LogEntry, TeamStatus } from "./judge_types.ts";
import type { BoardCategory, BoardTeam } from "./models.ts";
import type { OfflineQueue } from "./offline_queue.ts";

/** The queued record behind a log line: enough to find it again in the queue's refused list. */
export interface SavedRecord {
  wodId: number;
  teamId: number;
  createdAtMs: number;
}

/** How many lines the recent log keeps. */
export const logLimit = 5;

/** The status at the right of a team row: queued, then the board's result, then "seleccionado". */
export function statusFor(
  queue: OfflineQueue | undefined,
  category: BoardCategory,
  team: BoardTeam,
  selectedTeamId: number | undefined,
): TeamStatus {
  const queued = category.wod && queue ? queue.pendingFor(category.wod.id, team.id) : undefined;
  if (queued) return TeamStatus.pending(queued.display);
  if (team.hasResult && team.result !== undefined) return TeamStatus.done(team.result);
  if (team.id === selectedTeamId) return TeamStatus.selected;
  return TeamStatus.empty;
}

/** The log with a new line for a saved result on top, keeping the newest `logLimit` lines. */
export function withLogLine(log: readonly LogEntry[], entry: LogEntry): readonly LogEntry[] {
  return [entry, ...log].slice(0, logLimit);
}

/** The log as shown: a pending line stays pending only while a matching result waits in the queue. */
export function logView(
  log: readonly LogEntry[],
  records: WeakMap<LogEntry, SavedRecord>,
  queue: OfflineQueue | undefined,
): LogEntry[] {
  const waiting = queue ? queue.items : [];
  return log.map((entry) => {
    if (!entry.pending) return entry;
    if (waiting.some((q) => q.teamName === entry.teamName && q.display === entry.display)) return entry;
    const record = records.get(entry);
    const refused = record !== undefined && queue !== undefined && wasRefused(queue, record);
    return entry.copyWith({ pending: false, refused });
  });
}

function wasRefused(queue: OfflineQueue, record: SavedRecord): boolean {
  const rejected = queue.rejectedFor(record.wodId, record.teamId);
  return rejected !== undefined && rejected.result.createdAtMs === record.createdAtMs;
}
