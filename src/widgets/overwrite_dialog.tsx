// The question asked before a save replaces a result already known for a team.
import { askQuestion } from "./question_dialog.tsx";

/** The question: "{teamName} ya tiene un resultado cargado ({earlier}). ¿Reemplazarlo por {newResult}?" */
export function overwriteQuestion(teamName: string, earlier: string, newResult: string): string {
  return `${teamName} ya tiene un resultado cargado (${earlier}). \u00bfReemplazarlo por ${newResult}?`;
}

/**
 * Asks, in a modal dialog over the page, whether `newResult` should replace `earlier` for `teamName`. Yields true
 * only for "SOBREESCRIBIR"; "CANCELAR", Escape, a tap outside the dialog and the system Back action yield false.
 */
export function confirmOverwrite(newResult: string, earlier: string, teamName: string): Promise<boolean> {
  return askQuestion({
    title: "SOBREESCRIBIR RESULTADO",
    text: overwriteQuestion(teamName, earlier, newResult),
    no: "CANCELAR",
    yes: "SOBREESCRIBIR",
  });
}
