// Every stored result as CSV for the league's records: one row per result, the current one and those it replaced.
// RFC 4180, every text cell quoted: a spreadsheet that splits on ";" (or any other separator) still reads each text
// as one cell, line breaks included. Text cells that a spreadsheet would run as a formula get a leading apostrophe.

import { displayText } from "./display.ts";
import type { EventDefinition } from "./event.ts";
import type { ReplacedResult, StoredResult } from "./store.ts";

/** Header row of the export. */
export const CSV_COLUMNS = [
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
];

// What starts a formula in some spreadsheet, also after leading blanks (full-width forms included).
const FORMULA_START = /^[\s\u00a0\u3000]*[=+\-@\uff1d\uff0b\uff0d\uff20]|^[\t\r\n]/;

/** One cell: a number or boolean as it is, a text always quoted (and defused when it would start a formula). */
export function csvCell(value: string | number | boolean | null): string {
  if (value === null) return "";
  if (typeof value !== "string") return String(value);
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return `"${text.replace(/"/g, '""')}"`;
}

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/** The whole export; `current` and `replaced` as the store lists them. */
export function resultsCsv(event: EventDefinition, current: StoredResult[], replaced: ReplacedResult[]): string {
  const workouts = new Map<number, { category: string; title: string }>();
  const teams = new Map<number, { name: string; subcategory: string | null }>();
  for (const c of event.categories) {
    for (const w of c.workouts) workouts.set(w.id, { category: c.name, title: w.title });
    for (const t of c.teams) teams.set(t.id, { name: t.name, subcategory: t.subcategory });
  }
  const rows = [
    ...current.map((r) => ({ r, replacedAtMs: null as number | null })),
    ...replaced.map((r) => ({ r, replacedAtMs: r.replacedAtMs })),
  ].sort((a, b) => a.r.wodId - b.r.wodId || a.r.teamId - b.r.teamId || a.r.seq - b.r.seq);
  const lines = [CSV_COLUMNS.join(",")];
  for (const { r, replacedAtMs } of rows) {
    const w = workouts.get(r.wodId);
    const t = teams.get(r.teamId);
    const cells = [
      w?.category ?? null,
      t?.subcategory ?? null,
      r.wodId,
      w?.title ?? null,
      r.teamId,
      t?.name ?? null,
      replacedAtMs === null ? "vigente" : "reemplazado",
      displayText(r),
      r.finished,
      r.timeSeconds,
      r.missingReps,
      r.judgeName,
      iso(r.receivedAtMs),
      iso(r.createdAtMs),
      r.resultId,
      iso(replacedAtMs),
    ];
    lines.push(cells.map(csvCell).join(","));
  }
  return `\uFEFF${lines.join("\r\n")}\r\n`;
}
