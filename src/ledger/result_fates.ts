// What the screens and the export say about a result's fate, and the clock texts they print.
import { refusalReason } from "../api/refusal_words.ts";
import type { FateKind, ResultFate } from "./results_ledger_store.ts";

/** The judge's word for each fate. */
export const fateWords: Record<FateKind, string> = {
  delivered: "entregado",
  queued: "en cola",
  refused: "rechazado",
  replaced: "reemplazado",
  notSaved: "no guardado",
  relayed: "entregado por relevo",
};

/** Where the clock texts are read: the phone's own time zone unless given (tests give one). */
export interface ClockOptions {
  timeZone?: string;
}

function parts(ms: number, options: ClockOptions): Record<string, string> {
  const format = new Intl.DateTimeFormat("en-CA", {
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
    hourCycle: "h23",
    ...(options.timeZone ? { timeZone: options.timeZone } : {}),
  });
  return Object.fromEntries(format.formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
}

/** "10:42" */
export function clockTime(ms: number, options: ClockOptions = {}): string {
  const p = parts(ms, options);
  return `${p.hour}:${p.minute}`;
}

/** "20/12/2026 10:42" */
export function clockDateTime(ms: number, options: ClockOptions = {}): string {
  const p = parts(ms, options);
  return `${p.day}/${p.month}/${p.year} ${p.hour}:${p.minute}`;
}

/** "2026-12-20 10:42:05", for a spreadsheet. */
export function sortableDateTime(ms: number, options: ClockOptions = {}): string {
  const p = parts(ms, options);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** The fate in a few words with its detail: "entregado 10:42", "rechazado: {server text, or words for its status}". */
export function fateText(fate: ResultFate, options: ClockOptions = {}): string {
  switch (fate.kind) {
    case "delivered":
      return `entregado ${clockTime(fate.atMs, options)}`;
    case "refused":
      return `rechazado: ${refusalReason(fate.status, fate.message)}`;
    case "replaced":
      return fate.deliveredAtMs === undefined
        ? "reemplazado por uno más nuevo, sin enviar"
        : `reemplazado: entregado ${clockTime(fate.deliveredAtMs, options)}, luego uno más nuevo tomó su lugar`;
    case "notSaved":
      return "no guardado: falló el almacenamiento del teléfono";
    case "relayed":
      return `entregado por relevo ${clockTime(fate.atMs, options)}`;
    default:
      return fateWords[fate.kind];
  }
}
