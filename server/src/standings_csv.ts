// The standings as CSV for the league's records: per category (and subcategory) the overall standing, then every
// workout's ranking with the points each place earned. One table with the same columns throughout, so a filter on
// "wod" = GENERAL gives the overall standing alone.
import { csvCell } from "./csv.ts";
import type { EventDefinition } from "./event.ts";
import { categoryStandings, type StandingsSettings } from "./standings.ts";
import type { StoredResult } from "./store.ts";

/** Header row of the standings export. */
export const STANDINGS_COLUMNS = [
  "categoria",
  "subcategoria",
  "wod_id",
  "wod",
  "suma",
  "puesto",
  "equipo_id",
  "equipo",
  "resultado",
  "puntos",
];

/** The whole export: `results` holds the current result of every workout, keyed "wodId:teamId". */
export function standingsCsv(
  event: EventDefinition,
  results: Map<string, StoredResult>,
  settings: StandingsSettings,
): string {
  const lines = [STANDINGS_COLUMNS.join(",")];
  const push = (cells: (string | number | boolean | null)[]) => lines.push(cells.map(csvCell).join(","));
  for (const category of event.categories) {
    for (const s of categoryStandings(category, results, settings)) {
      const where = [category.name, s.subcategory ?? null];
      for (const row of s.general) {
        push([
          ...where,
          null,
          "GENERAL",
          null,
          row.position ?? null,
          row.team.id,
          row.team.name,
          null,
          row.total ?? null,
        ]);
      }
      const byTeam = new Map(s.general.map((g) => [g.team.id, g]));
      let counted = 0;
      for (const w of s.workouts) {
        const column = w.counts ? counted++ : -1;
        for (const r of w.rows) {
          const points = column < 0 ? null : (byTeam.get(r.team.id)?.cells[column]?.points ?? null);
          const cells = [w.workout.id, w.workout.title, w.counts, r.position ?? null, r.team.id, r.team.name];
          push([...where, ...cells, r.display ?? null, points]);
        }
      }
    }
  }
  return `\uFEFF${lines.join("\r\n")}\r\n`;
}
