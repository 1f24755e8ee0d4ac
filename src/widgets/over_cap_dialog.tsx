// The question asked before a save keeps a finish time later than the workout's cap.
import { askQuestion } from "./question_dialog.tsx";

/** The question: "{teamName}: {time} supera el CAP de {cap}. ¿Guardarlo igual?" */
export function overCapQuestion(teamName: string, time: string, cap: string): string {
  return `${teamName}: ${time} supera el CAP de ${cap}. \u00bfGuardarlo igual?`;
}

/**
 * Asks, in the same dialog as the overwrite question, whether to save `time` for `teamName` although it is past the
 * cap. Yields true only for "GUARDAR IGUAL"; "CORREGIR" (the default), Escape, a tap outside and Back yield false.
 */
export function confirmOverCap(teamName: string, time: string, cap: string): Promise<boolean> {
  return askQuestion({
    title: "SUPERA EL CAP",
    text: overCapQuestion(teamName, time, cap),
    no: "CORREGIR",
    yes: "GUARDAR IGUAL",
  });
}
