// What a save of the score sheet can end in and what it may ask, with the status-line texts: what the screen needs
// to ask and to answer a save, without the saving flow itself (result_saver.ts, loaded once the first frame is out).

import type { BoardCategory, QueuedResult } from "../core/models.ts";
import { QuestionUnavailableError } from "./question_unavailable.ts";

export { QuestionUnavailableError };

/** Status-line texts of the saving flow. */
export const saveMessages = {
  noTeam: "⚠ Seleccioná un equipo o atleta",
  noTime: "⚠ Cargá el tiempo final",
  unexpected: "⚠ Error inesperado al guardar",
  notSentNotKept: "⚠ No llegó al servidor y el teléfono no pudo guardarlo: anotá el resultado",
  questionUnavailable: "⚠ No se pudo abrir la pregunta antes de guardar: volvé a intentar.",
} as const;

/** What is on the sheet when the judge taps save. */
export interface SaveEntry {
  /** The category shown; nothing is saved without one that has a workout. */
  category: BoardCategory | undefined;
  subcategory: string | undefined;
  teamId: number | undefined;
  /** The typed texts, untrimmed. */
  minutes: string;
  seconds: string;
  isCap: boolean;
  missingReps: number;
}

/** The questions a save may ask, in this order; each yields true only when the judge chose to go on. */
export interface SaveQuestions {
  /** Whether a finish `time` of zero (as "m:ss") for `teamName` is what the judge meant. */
  confirmZeroTime(teamName: string, time: string): Promise<boolean>;
  /** Whether to save the finish `time` of `teamName` although it is past the workout's `cap` (both as "m:ss"). */
  confirmOverCap(teamName: string, time: string, cap: string): Promise<boolean>;
  /** Whether `newResult` should replace `earlier` for `teamName`. */
  confirmOverwrite(newResult: string, earlier: string, teamName: string): Promise<boolean>;
}

/**
 * What the saver tells the phone's record of results (the ledger) about a result before the queue holds it: once
 * the queue has it, the queue reports what becomes of it.
 */
export interface SaveReporter {
  /** The result is on its way, judged in this category and workout. */
  saved(
    result: QueuedResult,
    place: { category: string; workout: string; categoryName?: string; subcategory?: string },
  ): unknown;
  /** Neither sent nor kept: the phone's storage failed. */
  storeFailed(result: QueuedResult): unknown;
  /**
   * The send failed in a way that leaves nothing to record (the judge sees the failure and may save again); a
   * result the server took stays recorded.
   */
  forget(result: QueuedResult): unknown;
}

/** One save as the screen runs it. */
export interface SaveRun {
  /** False once the screen has gone: a save waiting on a question then stops. */
  stillWanted(): boolean;
  /** Called once, when the questions are answered and the result is about to be sent. */
  sending(): void;
}

/** Why a save stopped before sending anything. */
export type InvalidReason = "noTeam" | "noTime";

/** How a save ended. */
export type SaveOutcome =
  /** No workout on screen: nothing to save and nothing to say. */
  | { readonly kind: "skipped" }
  /** The entry is incomplete; nothing was asked or sent. */
  | { readonly kind: "invalid"; readonly reason: InvalidReason }
  /**
   * A question was answered no (or the screen went away while it was asked): nothing was sent or changed. `fixTime`
   * is set when the answer was to correct the typed time.
   */
  | { readonly kind: "declined"; readonly fixTime?: boolean }
  /**
   * Delivered (`offline` false, `shown` the server's text) or kept in the queue (`offline` true); `notKept` when it
   * was delivered although the phone could not keep a copy.
   */
  | {
      readonly kind: "saved";
      readonly result: QueuedResult;
      readonly shown: string;
      readonly offline: boolean;
      readonly notKept?: boolean;
    }
  /** Not delivered and not kept; `message` says why. */
  | { readonly kind: "failed"; readonly message: string };

/** The status-line text for an outcome; undefined when the line is to stay as it is. */
export function outcomeMessage(outcome: SaveOutcome): string | undefined {
  switch (outcome.kind) {
    case "invalid":
      return saveMessages[outcome.reason];
    case "failed":
      return outcome.message;
    case "saved":
      if (outcome.offline) return `✓ Guardado offline: ${outcome.result.teamName} — ${outcome.shown}`;
      return outcome.notKept
        ? `✓ Guardado: ${outcome.result.teamName} — ${outcome.shown} (el teléfono no pudo guardar una copia)`
        : `✓ Guardado: ${outcome.result.teamName} — ${outcome.shown}`;
    default:
      return undefined;
  }
}
