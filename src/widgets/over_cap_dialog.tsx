// The questions asked before a save keeps a finish time that cannot have happened as typed: later than the workout's
// cap, or zero.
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

/** The question: "{teamName}: {time} ¿Es correcto?" */
export function zeroTimeQuestion(teamName: string, time: string): string {
  return `${teamName}: ${time} \u00bfEs correcto?`;
}

/**
 * Asks, in the same dialog, whether a finish time of zero for `teamName` is meant. Yields true only for
 * "GUARDAR IGUAL"; "CORREGIR" (the default), Escape, a tap outside and Back yield false.
 */
export function confirmZeroTime(teamName: string, time: string): Promise<boolean> {
  return askQuestion({
    title: "TIEMPO EN CERO",
    text: zeroTimeQuestion(teamName, time),
    no: "CORREGIR",
    yes: "GUARDAR IGUAL",
  });
}
