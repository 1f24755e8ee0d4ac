// The sections of the live ranking page: per category (and subcategory) a tab per workout, the current one open,
// and GENERAL with the overall standing. Tabs are radio buttons, so they work without scripts.
import type { RankingRow } from "./ranking.ts";
import { escapeHtml, sectionHeading, workoutLine, workoutTitle } from "./ranking_page.ts";
import type { StandingRow, StandingsSection, WorkoutRanking } from "./standings.ts";
import { tableText } from "./standings_settings.ts";

/**
 * Builds one team's row in a workout table. data-k joins workout and team ids, so workout 7 and
 * team 12 give "7:12", and the same team has a different key in each workout. data-r holds the
 * displayed result, or an empty string where the cell reads "Sin resultado".
 */
function rowHtml(row: RankingRow, wodId: number): string {
  // A missing result is tested first, so "cap" means a result exists but the team did not finish.
  const kind = !row.result ? "pending" : row.result.finished ? "done" : "cap";
  // An athlete's "members" is usually their own name again.
  const { members: text, name } = row.team;
  const members = text === "" || text === name ? "" : `<span class="members">${escapeHtml(text)}</span>`;
  return (
    `<tr class="${kind}" data-k="${wodId}:${row.team.id}" data-r="${escapeHtml(row.display ?? "")}">` +
    `<td class="pos">${row.position ?? "–"}</td>` +
    `<td><span class="team">${escapeHtml(row.team.name)}</span>${members}</td>` +
    `<td class="res">${escapeHtml(row.display ?? "Sin resultado")}</td></tr>`
  );
}

function workoutPanel(w: WorkoutRanking, current: boolean): string {
  // Both notes can apply: a current workout that does not count reads "· en curso · no suma para
  // la general" after its line.
  const notes = [current ? "en curso" : "", w.counts ? "" : "no suma para la general"].filter((n) => n !== "");
  const line = `<p class="wod">${workoutLine(w.workout)}${notes.map((n) => ` · ${n}`).join("")}</p>`;
  if (w.rows.length === 0) return `<div class="panel">${line}<p class="none">Sin equipos</p></div>`;
  return (
    `<div class="panel">${line}<table><thead><tr><th scope="col">#</th><th scope="col">Equipo</th>` +
    `<th scope="col" class="res">Resultado</th></tr></thead><tbody>` +
    `${w.rows.map((r) => rowHtml(r, w.workout.id)).join("")}</tbody></table></div>`
  );
}

/** A standing's total as shown: "—" while the team has no result that counts. */
export function totalText(row: StandingRow): string {
  // Only undefined gives the dash; a total of 0 is shown as "0".
  return row.total === undefined ? "—" : String(row.total);
}

/**
 * data-r joins position and total, so second place with 180 reads "2/180" and a team with neither
 * reads "/—". It changes when either one does. The "g:" prefix keeps these keys apart from the
 * workout rows' numeric ones.
 */
function generalRow(row: StandingRow): string {
  const cells = row.cells
    .map((c) => `<td class="pts${c.position === 1 ? " first" : ""}">${c.points ?? "—"}</td>`)
    .join("");
  return (
    `<tr class="${row.total === undefined ? "pending" : "done"}" data-k="g:${row.team.id}" ` +
    `data-r="${row.position ?? ""}/${totalText(row)}"><td class="pos">${row.position ?? "–"}</td>` +
    `<td><span class="team">${escapeHtml(row.team.name)}</span></td>${cells}<td class="res">${totalText(row)}</td></tr>`
  );
}

/** The rules of the total in one line, as the pages explain them. */
export function generalRule(section: StandingsSection): string {
  const missing =
    section.table.kind === "places" ? "sin resultado: el puesto siguiente al último" : "sin resultado: sin puntos";
  // The tie-break wording is fixed text, not derived from the section, so it has to be kept in
  // step with how the standings are ordered.
  return `${tableText(section.table)} · ${missing} · empate: más primeros puestos, luego el último WOD`;
}

function generalPanel(section: StandingsSection): string {
  const line = `<p class="wod">General · ${section.counted.length === 1 ? "1 WOD" : `${section.counted.length} WODs`}</p>`;
  if (section.counted.length === 0) {
    return `<div class="panel">${line}<p class="none">Ningún WOD suma para la general</p></div>`;
  }
  // Headers follow the order of section.counted while generalRow prints row.cells as they come.
  // Nothing matches them by id, so both lists need the same order and length.
  const heads = section.counted.map(
    (w) => `<th scope="col" class="pts" title="${workoutTitle(w)}">${workoutTitle(w)}</th>`,
  );
  const unit = section.table.kind === "places" ? "Puestos" : "Puntos";
  return (
    `<div class="panel">${line}<table><thead><tr><th scope="col">#</th><th scope="col">Equipo</th>${heads.join("")}` +
    `<th scope="col" class="res">${unit}</th></tr></thead><tbody>${section.general.map(generalRow).join("")}</tbody>` +
    `</table><p class="rule">${escapeHtml(generalRule(section))}</p></div>`
  );
}

function sectionHtml(section: StandingsSection, key: string): string {
  const heading = sectionHeading(section);
  // Without workouts the section has no tabs at all, GENERAL included.
  if (section.workouts.length === 0) return `<section>${heading}<p class="none">Sin WOD en curso</p></section>`;
  // With no current workout the first tab opens, but none gets the "now" class. Workouts are
  // compared by object identity below, so current has to be the same object as the one in
  // section.workouts, not an equal copy.
  const open = section.current ?? section.workouts[0]?.workout;
  const tab = (id: string, label: string, checked: boolean, now: boolean) =>
    `<input type="radio" name="${key}" id="${key}-${id}"${checked ? " checked" : ""}>` +
    `<label for="${key}-${id}"${now ? ' class="now"' : ""}>${label}</label>`;
  const tabs = section.workouts.map((w) =>
    tab(String(w.workout.id), workoutTitle(w.workout), w.workout === open, w.workout === section.current),
  );
  const panels = section.workouts.map((w) => workoutPanel(w, w.workout === section.current));
  // Panels carry no id, so only position pairs them with tabs: both run in workout order, with
  // GENERAL last.
  return (
    `<section>${heading}<div class="tabs">${tabs.join("")}${tab("g", "GENERAL", false, false)}` +
    `${panels.join("")}${generalPanel(section)}</div></section>`
  );
}

/** The list of the page (what each live update replaces), from each category's standings in board order. */
export function rankingMain(sections: StandingsSection[]): string {
  if (sections.length === 0) return '<p class="none">No hay categorías cargadas</p>';
  const seen = new Map<number, number>();
  return sections
    .map((s) => {
      // Counts earlier sections of the same category, since subcategories share its id: two
      // sections of category 3 get "v3-0" and "v3-1". The key names the radio group and prefixes
      // its ids, so a repeated key would let one section's tabs uncheck another's.
      const n = seen.get(s.categoryId) ?? 0;
      seen.set(s.categoryId, n + 1);
      return sectionHtml(s, `v${s.categoryId}-${n}`);
    })
    .join("");
}
