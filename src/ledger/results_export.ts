// The export of this phone's results for the organisers: a plain Spanish text and a CSV file, for the share sheet.
import { type CsvValue, csvText, textCell } from "../core/csv.ts";
import { clockText } from "../core/time_utils.ts";
import type { ShareContent } from "../platform/share.ts";
import { type ClockOptions, clockDateTime, clockTime, fateText, fateWords, sortableDateTime } from "./result_fates.ts";
import { type LedgerEntry, type ResultFate, resultIdOf } from "./results_ledger_store.ts";

/** What the export lists: the results the server lacks, or every result of the phone. */
export type ExportScope = "undelivered" | "all";

/** Who hands over, and when. */
export interface ExportOptions extends ClockOptions {
  judgeName: string;
  nowMs: number;
}

/**
 * The column names of the CSV file, in order: those of the organisers' export of the results server, with the same
 * value forms (true/false, times in UTC in ISO 8601), so that one pastes under the other; then the phone's own words
 * on what became of the result.
 */
export const csvHeader = [
  "categoria",
  "subcategoria",
  "wod_id",
  "wod",
  "equipo_id",
  "equipo",
  "estado",
  "resultado",
  "terminado",
  "tiempo_segundos",
  "reps_faltantes",
  "juez",
  "recibido_utc",
  "creado_en_telefono_utc",
  "id_resultado",
  "reemplazado_utc",
  "detalle",
] as const;

const iso = (ms: number) => new Date(ms).toISOString();

/** The category's name alone: noted with the line, else the label without its emoji. */
function categoryName(entry: LedgerEntry): string {
  if (entry.categoryName !== undefined) return entry.categoryName;
  return entry.category.replace(/^(?:\p{Extended_Pictographic}|\p{Emoji_Modifier}|\u200d|\ufe0f)+\s+/u, "");
}

/** When the server took the result, as far as the phone knows. */
function receivedAt(fate: ResultFate): number | undefined {
  if (fate.kind === "delivered") return fate.atMs;
  if (fate.kind === "replaced") return fate.deliveredAtMs;
  return undefined;
}

function csvRow(entry: LedgerEntry, options: ClockOptions): CsvValue[] {
  const r = entry.result;
  const { fate } = entry;
  const received = receivedAt(fate);
  // Written from the numbers, as the server writes it, not as typed ("05:07" is "5:07").
  const result = r.finished ? clockText(r.timeSeconds ?? 0) : `CAP \u00b7 \u2212${r.missingReps ?? 0} reps`;
  // Every text goes through the formula check, the result's id too: one may begin with "-".
  return [
    categoryName(entry),
    entry.subcategory ?? null,
    r.wodId,
    entry.workout,
    r.teamId,
    r.teamName,
    fateWords[fate.kind],
    result,
    r.finished,
    r.timeSeconds,
    r.missingReps,
    r.judgeName,
    received === undefined ? null : iso(received),
    iso(r.createdAtMs),
    resultIdOf(r) ?? null,
    fate.kind === "replaced" ? iso(entry.changedAtMs) : null,
    fateText(fate, options),
  ].map((value) => (typeof value === "string" ? textCell(value) : value));
}

/** The CSV text: a header line, then one line per entry in the order given. */
export function exportCsv(entries: readonly LedgerEntry[], options: ClockOptions = {}): string {
  return csvText([[...csvHeader], ...entries.map((entry) => csvRow(entry, options))]);
}

function placeTitle(entry: LedgerEntry): string {
  const parts = [entry.category, entry.workout].filter((text) => text !== "");
  return parts.length > 0 ? parts.join(" · ") : "Sin categoría";
}

function resultsCount(n: number): string {
  return n === 1 ? "1 resultado" : `${n} resultados`;
}

/** The plain text: a heading, then the entries grouped by category and workout, in the order given. */
export function exportText(entries: readonly LedgerEntry[], scope: ExportScope, options: ExportOptions): string {
  const heading = scope === "undelivered" ? "Resultados sin entregar al servidor" : "Todos los resultados";
  const lines = [
    `${heading} — juez ${options.judgeName}`,
    `Korrin Juez · ${clockDateTime(options.nowMs, options)} · ${resultsCount(entries.length)}`,
  ];
  if (entries.length === 0) lines.push("", "No hay resultados para entregar.");
  const groups = new Map<string, LedgerEntry[]>();
  for (const entry of entries) {
    const title = placeTitle(entry);
    const group = groups.get(title);
    if (group) group.push(entry);
    else groups.set(title, [entry]);
  }
  for (const [title, group] of groups) {
    lines.push("", title);
    for (const entry of group) {
      const r = entry.result;
      const saved = clockTime(r.createdAtMs, options);
      lines.push(`• ${r.teamName}: ${r.display} (guardado ${saved}) — ${fateText(entry.fate, options)}`);
    }
  }
  return `${lines.join("\n")}\n`;
}

/** A file name of plain letters, digits and dashes: nothing a folder path could be made of. */
function slug(text: string): string {
  const plain = text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
  return plain === "" ? "juez" : plain.slice(0, 40);
}

/** What the share sheet gets: title, text and the CSV file. */
export function exportContent(
  entries: readonly LedgerEntry[],
  scope: ExportScope,
  options: ExportOptions,
): ShareContent {
  const stamp = sortableDateTime(options.nowMs, options).replace(/[-:]/g, "").replace(" ", "-").slice(0, 13);
  const what = scope === "undelivered" ? "resultados-sin-entregar" : "resultados";
  const title =
    scope === "undelivered" ? `Resultados sin entregar — ${options.judgeName}` : `Resultados de ${options.judgeName}`;
  return {
    title,
    text: exportText(entries, scope, options),
    file: {
      name: `${what}-${slug(options.judgeName)}-${stamp}.csv`,
      mimeType: "text/csv",
      text: exportCsv(entries, options),
    },
  };
}
