// What the score sheet sends with: the saver behind GUARDAR, the sync service of the queue, the board-change push,
// the phone's order clock, the save itself and the question about a switched workout. None of it draws anything: it
// loads as a chunk of its own, started with the screen and never waited for by its first frame.

import { BoardWatch } from "../../board/board_watch.ts";
import type { WorkoutSwitches } from "../../board/workout_switch.ts";
import type { PhoneClock } from "../../core/phone_clock.ts";
import type { LedgerEntry } from "../../ledger/results_ledger.ts";
import { shownDisplay } from "../../ledger/results_ledger_store.ts";
import { SyncService } from "../../queue/offline_queue_sync.ts";
import { ResultSaver } from "../../queue/result_saver.ts";
import { outcomeMessage, QuestionUnavailableError, type SaveOutcome, saveMessages } from "../../queue/save_outcome.ts";
import type { SheetBoard } from "./judge_board.ts";
import type { EntryMark, SheetEntry } from "./judge_entry.ts";
import type { JudgeClient, JudgeDeps } from "./judge_snapshot.ts";
import type { SheetStores } from "./judge_start.ts";
import type { SheetStatusLine } from "./judge_status_line.ts";
import { chooseWorkout, workoutQuestion } from "./judge_switch.ts";

export { PhoneClock } from "../../core/phone_clock.ts";
export { refusalNotice, resendRefused } from "./judge_refusals.ts";
export { BoardWatch, SyncService };

/** The saver behind the score sheet's GUARDAR: it queues, sends and reports to the ledger. */
export function createSheetSaver(
  stores: SheetStores,
  client: JudgeClient,
  deps: JudgeDeps,
  judgeName: string,
  clock: PhoneClock,
): ResultSaver {
  return new ResultSaver({
    queue: stores.queue,
    post: (result) => client.postResult(result),
    questions: {
      // The time questions are warnings: they are felt as such before they are read.
      confirmZeroTime: (teamName, time) => {
        deps.haptics.warning();
        return deps.confirmZeroTime(teamName, time);
      },
      confirmOverCap: (teamName, time, cap) => {
        deps.haptics.warning();
        return deps.confirmOverCap(teamName, time, cap);
      },
      confirmOverwrite: (newResult, earlier, teamName) => deps.confirmOverwrite(newResult, earlier, teamName),
    },
    now: () => deps.now(),
    stamp: () => clock.stampSave(),
    judgeName,
    reporter: stores.ledger,
  });
}

/** What a save works with on the score sheet. */
export interface SaveSheet {
  readonly line: SheetStatusLine;
  readonly entry: SheetEntry;
  readonly board: SheetBoard;
  readonly switches: WorkoutSwitches;
  readonly deps: JudgeDeps;
  /** One change of the sheet followed by one rebuild; nothing once the sheet is gone. */
  update(change: () => void): void;
  gone(): boolean;
  /** Whether a result is being sent (the sheet shows it busy). */
  isSaving(): boolean;
  setSaving(saving: boolean): void;
  /** The judge chose to correct the typed time: the minutes field takes the focus. */
  fixTime(): void;
}

/** The save itself: the saver's flow, then its outcome on the sheet. */
export async function runSave(sheet: SaveSheet, saver: ResultSaver): Promise<void> {
  // A refusal notice is not what this tap is answered with.
  if (sheet.line.saveStarts()) sheet.update(() => {});
  let outcome: SaveOutcome;
  const shown = sheet.board.category;
  const mark = sheet.entry.mark();
  try {
    const entry = sheet.entry.toSave(shown, sheet.board.subcategory);
    // A result begun before its category's workout switched goes where the judge says.
    const question = workoutQuestion(sheet.switches, entry);
    const confirm = sheet.deps.confirmWorkout;
    const category = shown && question && confirm ? await chooseWorkout(shown, question, confirm) : shown;
    outcome =
      category === undefined && shown !== undefined
        ? { kind: "declined" }
        : await saver.save(
            { ...entry, category },
            {
              stillWanted: () => !sheet.gone(),
              sending: () => sheet.update(() => sheet.setSaving(true)),
            },
          );
  } catch (error) {
    // The question's dialog could not load (offline before it was cached): nothing was sent, the typed values
    // stay, and the next tap tries to load it again.
    if (!(error instanceof QuestionUnavailableError)) throw error;
    outcome = { kind: "failed", message: saveMessages.questionUnavailable };
  }
  if (outcome.kind === "saved" && shown && sheet.switches.pendingFor(shown)) {
    sheet.update(() => sheet.switches.settle(shown.id));
  }
  try {
    await afterSave(sheet, outcome, mark);
  } finally {
    if (sheet.isSaving()) sheet.update(() => sheet.setSaving(false));
  }
}

/**
 * Turns a save's outcome into the status line, a vibration and, once saved, a log line and the entry cleared of
 * what was saved (`mark`: the entry when the save began).
 */
async function afterSave(sheet: SaveSheet, outcome: SaveOutcome, mark: EntryMark): Promise<void> {
  if (sheet.gone()) return;
  const message = outcomeMessage(outcome);
  if (outcome.kind === "saved") sheet.deps.haptics.saved();
  else if (outcome.kind === "invalid" || outcome.kind === "failed") sheet.deps.haptics.warning();
  if (outcome.kind !== "saved") {
    sheet.update(() => {
      // Typing the time is the answer to a missing time; it is not to a missing team.
      if (outcome.kind === "invalid" && outcome.reason === "noTime") sheet.line.warnEntry(message ?? "");
      else if (message !== undefined) sheet.line.say(message);
      if (outcome.kind === "declined" && outcome.fixTime) sheet.fixTime();
    });
    return;
  }
  const { offline } = outcome;
  sheet.update(() => {
    if (offline) sheet.line.keptOffline(message ?? "", outcome.result, deliveredLine);
    else sheet.line.say(message ?? "");
    sheet.entry.clearSaved(mark);
  });
  // Busy until the board holding the new result is on screen.
  if (!offline) await sheet.board.refresh({ quiet: true });
}

/** The status line of a result kept offline once the ledger says it was delivered. */
function deliveredLine(line: LedgerEntry): string {
  return outcomeMessage({ kind: "saved", result: line.result, shown: shownDisplay(line), offline: false }) ?? "";
}
