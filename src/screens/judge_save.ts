// The judge screen's saving flow, team statuses and recent-log view.
import { ApiException, NetworkException } from "../api_client.ts";
import type { BoardCategory, BoardTeam } from "../models.ts";
import { QueuedResult } from "../models.ts";
import { resultDisplay, timeToSeconds } from "../time_utils.ts";
import type { JudgeScreenState } from "./judge_state.ts";
import { LogEntry, TeamStatus } from "./judge_types.ts";

/** The queued record behind a log line: enough to find it again in the queue's refused list. */
export interface SavedRecord {
  wodId: number;
  teamId: number;
  createdAtMs: number;
}

/** Status-line texts of the saving flow. */
export const saveMessages = {
  noTeam: "⚠ Seleccioná un equipo o atleta",
  noTime: "⚠ Cargá el tiempo final",
  unexpected: "⚠ Error inesperado al guardar",
  storeFailed: "⚠ No se pudo guardar el resultado en el teléfono",
} as const;

const logLimit = 5;

/** Validates, confirms an overwrite, posts, and falls back to the offline queue on a network failure. */
export async function saveResult(s: JudgeScreenState): Promise<void> {
  const category = s._category;
  const wod = category?.wod;
  const queue = s._queue;
  if (!category || !wod || !queue || s._saving) return;

  let team: BoardTeam | undefined;
  for (const t of category.teamsFor(s._selectedSubcategory)) if (t.id === s._selectedTeamId) team = t;
  if (!team) {
    s._update(() => {
      s._message = saveMessages.noTeam;
    });
    return;
  }

  const minutes = s._minutesInput.value.trim();
  const seconds = s._secondsInput.value.trim();
  const isCap = s._isCap;
  const missingReps = s._missingReps;
  if (!isCap && (minutes === "" || seconds === "")) {
    s._update(() => {
      s._message = saveMessages.noTime;
    });
    return;
  }
  const display = resultDisplay(isCap, minutes, missingReps, seconds);

  // A queued result is newer than the board's, so it is the one the judge is asked about.
  const queued = queue.pendingFor(wod.id, team.id);
  const earlier = queued ? queued.display : team.result;
  if (earlier) {
    const replace = await s._deps.confirmOverwrite(display, earlier, team.name);
    if (replace !== true || s._disposed) return;
  }

  const result = new QueuedResult({
    wodId: wod.id,
    teamId: team.id,
    finished: !isCap,
    timeSeconds: isCap ? null : timeToSeconds(minutes, seconds),
    missingReps: isCap ? missingReps : null,
    judgeName: s.session.judgeName,
    teamName: team.name,
    display,
    createdAtMs: Math.floor(s._deps.now()),
  });
  const record: SavedRecord = { wodId: result.wodId, teamId: result.teamId, createdAtMs: result.createdAtMs };

  s._update(() => {
    s._saving = true;
  });
  try {
    await postOrQueue(s, result, record);
  } finally {
    s._update(() => {
      s._saving = false;
    });
  }
}

async function postOrQueue(s: JudgeScreenState, result: QueuedResult, record: SavedRecord): Promise<void> {
  const queue = s._queue;
  if (!queue) return;
  let shown: string;
  try {
    // The queue waits for a send of this pair under way, and once the server takes this result it drops the
    // older queued ones of the pair: the newest result always lands last.
    const data = await queue.postOnline(result, (r) => s._client.postResult(r));
    shown = shownDisplay(data, result.display);
  } catch (error) {
    // A result that could not be sent is queued even when the screen has gone away meanwhile.
    if (error instanceof NetworkException) {
      await queueOffline(s, result, record);
    } else if (!s._disposed) {
      const text = error instanceof ApiException ? `⚠ ${error.message}` : saveMessages.unexpected;
      s._update(() => {
        s._message = text;
      });
    }
    return;
  }
  if (s._disposed) return;
  s._afterSave(result.teamName, shown, false, record);
  await s._refreshBoard(true);
}

async function queueOffline(s: JudgeScreenState, result: QueuedResult, record: SavedRecord): Promise<void> {
  const queue = s._queue;
  if (!queue) return;
  try {
    await queue.enqueue(result);
  } catch {
    // The phone could not keep it: say so and leave everything typed, so the judge can retry or note it down.
    if (s._disposed) return;
    s._update(() => {
      s._message = saveMessages.storeFailed;
    });
    return;
  }
  if (s._disposed) return;
  s._afterSave(result.teamName, result.display, true, record);
}

/** The server's "display" when it sends one, else the local text; anything but text or null is a fault. */
function shownDisplay(data: Record<string, unknown>, local: string): string {
  const value = data.display;
  if (value === undefined || value === null) return local;
  if (typeof value === "string") return value;
  throw new TypeError("display is neither text nor null");
}

/** One rebuild after a save: message, log line, cleared team, time and CAP entry. */
export function afterSave(
  s: JudgeScreenState,
  teamName: string,
  display: string,
  offline: boolean,
  record: SavedRecord | undefined,
): void {
  s._update(() => {
    s._message = offline ? `✓ Guardado offline: ${teamName} — ${display}` : `✓ Guardado: ${teamName} — ${display}`;
    const entry = new LogEntry(teamName, display, offline);
    if (record) s._logRecords.set(entry, record);
    s._log = [entry, ...s._log].slice(0, logLimit);
    s._selectedTeamId = undefined;
    s._minutesInput.clear();
    s._secondsInput.clear();
    s._isCap = false;
    s._missingReps = 0;
  });
}

/** The status at the right of a team row: queued, then the board's result, then "seleccionado". */
export function statusFor(s: JudgeScreenState, category: BoardCategory, team: BoardTeam): TeamStatus {
  const queued = category.wod && s._queue ? s._queue.pendingFor(category.wod.id, team.id) : undefined;
  if (queued) return TeamStatus.pending(queued.display);
  if (team.hasResult && team.result !== undefined) return TeamStatus.done(team.result);
  if (team.id === s._selectedTeamId) return TeamStatus.selected;
  return TeamStatus.empty;
}

/** The log as shown: a pending line stays pending only while a matching result waits in the queue. */
export function logView(s: JudgeScreenState): LogEntry[] {
  const queue = s._queue;
  const waiting = queue ? queue.items : [];
  return s._log.map((entry) => {
    if (!entry.pending) return entry;
    if (waiting.some((q) => q.teamName === entry.teamName && q.display === entry.display)) return entry;
    const record = s._logRecords.get(entry);
    const refused = record !== undefined && queue !== undefined && wasRefused(queue, record);
    return entry.copyWith({ pending: false, refused });
  });
}

function wasRefused(queue: NonNullable<JudgeScreenState["_queue"]>, record: SavedRecord): boolean {
  const rejected = queue.rejectedFor(record.wodId, record.teamId);
  return rejected !== undefined && rejected.result.createdAtMs === record.createdAtMs;
}
