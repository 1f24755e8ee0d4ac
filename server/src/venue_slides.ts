// The slides of the venue screen, built from each category's standings: per category its current workout, GENERAL
// once two counted workouts have results, then the other workouts with results. A long ranking is split into even
// pages of at most MAX_ROWS rows; small ones share a slide, one under the other. Each slide says how many rows it holds
// and how its type is sized, so the page fills the screen and the slide stays in proportion to what it shows.
import type { RankingRow } from "./ranking.ts";
import { escapeHtml, sectionHeading, workoutLine, workoutTitle } from "./ranking_page.ts";
import { totalText } from "./ranking_sections.ts";
import type { StandingRow, StandingsSection, WorkoutRanking } from "./standings.ts";

/** Most rows of one table on a slide: beyond it, the ranking goes on over even pages. */
export const MAX_ROWS = 16;

/** Rows a ranking may have (at most) to share a slide with the next ones. */
export const SMALL_ROWS = 8;

/** Lines a shared slide holds at most: each ranking's rows and header lines, plus two for its heading. */
export const SHARED_LINES = MAX_ROWS + 4;

/** Row counts up to which the page has size classes. */
export const MAX_SIZE = 48;

/** One slide of the venue screen: its rows (for how long it stays) and its HTML. */
export interface Slide {
  id: string;
  rows: number;
  html: string;
}

function rowHtml(row: RankingRow): string {
  const kind = !row.result ? "pending" : row.result.finished ? "done" : "cap";
  return (
    `<tr class="${kind}"><td class="pos">${row.position ?? "–"}</td><td class="team">${escapeHtml(row.team.name)}</td>` +
    `<td class="res">${escapeHtml(row.display ?? "—")}</td></tr>`
  );
}

function generalRowHtml(row: StandingRow): string {
  const cells = row.cells.map((c) => `<td class="pts${c.position === 1 ? " first" : ""}">${c.points ?? "—"}</td>`);
  return (
    `<tr class="${row.total === undefined ? "pending" : "done"}"><td class="pos">${row.position ?? "–"}</td>` +
    `<td class="team">${escapeHtml(row.team.name)}</td>${cells.join("")}<td class="res">${totalText(row)}</td></tr>`
  );
}

// What one run of slides of a category shows: a workout's ranking or the overall standing.
interface View {
  key: string;
  line: string;
  rows(section: StandingsSection): string[];
  head(section: StandingsSection): string;
  /** Width a row needs, in ems of the table's type (class `e{n}`). */
  ems(section: StandingsSection): number;
}

function workoutView(index: number, current: boolean, first: StandingsSection): View {
  const w = first.workouts[index] as WorkoutRanking;
  return {
    key: String(w.workout.id),
    line: `${workoutLine(w.workout)}${current ? " · en curso" : ""}`,
    rows: (s) => (s.workouts[index] as WorkoutRanking).rows.map(rowHtml),
    head: () => "",
    ems: () => 15,
  };
}

const GENERAL_VIEW: View = {
  key: "g",
  line: "GENERAL",
  rows: (s) => s.general.map(generalRowHtml),
  head: (s) =>
    `<thead><tr><th class="pos">#</th><th class="team">Equipo</th>` +
    `${s.counted.map((w) => `<th class="pts">${workoutTitle(w)}</th>`).join("")}` +
    `<th class="res tot">${s.table.kind === "places" ? "Puestos" : "Puntos"}</th></tr></thead>`,
  ems: (s) => 13 + 3.6 * s.counted.length,
};

// The runs of slides of a category: its current workout, the overall standing once two counted workouts have
// results (before, it is one workout's ranking again), then the other workouts that have results, in order.
function categoryViews(first: StandingsSection, sections: StandingsSection[]): View[] {
  const judged = (i: number) => sections.some((s) => s.workouts[i]?.rows.some((r) => r.result !== undefined));
  const views: View[] = [];
  const currentIndex = first.workouts.findIndex((w) => w.workout === first.current);
  if (currentIndex >= 0) views.push(workoutView(currentIndex, true, first));
  if (first.workouts.filter((w, i) => w.counts && judged(i)).length >= 2) views.push(GENERAL_VIEW);
  first.workouts.forEach((_, i) => {
    if (i !== currentIndex && judged(i)) views.push(workoutView(i, false, first));
  });
  return views;
}

/** One page of one view of a category: its subcategory tables side by side. */
export interface Block {
  id: string;
  html: string;
  /** Rows of its fullest table, header lines counted. */
  tall: number;
  /** Table rows it shows, all tables together. */
  rows: number;
}

const size = (n: number) => Math.min(MAX_SIZE, Math.max(1, Math.ceil(n)));

function viewBlocks(sections: StandingsSection[], view: View): Block[] {
  const first = sections[0] as StandingsSection;
  const rowsOf = sections.map((s) => view.rows(s));
  const longest = Math.max(1, ...rowsOf.map((r) => r.length));
  const pages = Math.ceil(longest / MAX_ROWS);
  // Even pages (23 rows: 12 + 11), sized alike, so the type does not jump from one page to the next.
  const perPage = Math.ceil(longest / pages);
  const headLines = (s: StandingsSection) => (s.subcategory === undefined ? 0 : 1) + (view.head(s) === "" ? 0 : 0.6);
  const tall = Math.max(...sections.map((s, i) => Math.min(perPage, rowsOf[i]?.length ?? 0) + headLines(s)), 1);
  const ems = Math.max(...sections.map((s) => view.ems(s)));
  const title = sectionHeading({ ...first, subcategory: undefined });
  const blocks: Block[] = [];
  for (let p = 0; p < pages; p++) {
    let shown = 0;
    const tables = sections
      .map((s, i) => {
        const rows = (rowsOf[i] ?? []).slice(p * perPage, (p + 1) * perPage);
        shown += rows.length;
        const sub = s.subcategory === undefined ? "" : `<h3>${escapeHtml(s.subcategory)}</h3>`;
        const body =
          rows.length === 0 ? '<p class="none">Sin equipos</p>' : `<table>${view.head(s)}${rows.join("")}</table>`;
        return `<div class="part">${sub}${body}</div>`;
      })
      .join("");
    const page = pages > 1 ? `<span class="page">${p + 1}/${pages}</span>` : "";
    const sizes = `r${size(tall)} c${sections.length} e${size(ems)}`;
    blocks.push({
      id: `${first.categoryId}-${view.key}-${p}`,
      tall,
      rows: shown,
      html:
        `${title.replace("</h2>", `${page}</h2>`)}<p class="wod">${view.line}</p>` +
        `<div class="tables ${sizes}">${tables}</div>`,
    });
  }
  return blocks;
}

/** The pages of a category's standings on the venue screen. */
export function categoryBlocks(sections: StandingsSection[]): Block[] {
  const first = sections[0];
  if (!first) return [];
  const views = categoryViews(first, sections);
  if (views.length === 0) {
    const title = sectionHeading({ ...first, subcategory: undefined });
    return [
      {
        id: `${first.categoryId}-none-0`,
        html: `${title}<p class="wod">Sin WOD en curso</p>`,
        tall: 1,
        rows: 0,
      },
    ];
  }
  return views.flatMap((v) => viewBlocks(sections, v));
}

const lines = (b: Block) => b.tall + 2;

// Small blocks in a row share a slide while their lines fit the height.
function pack(blocks: Block[]): Block[][] {
  const slides: Block[][] = [];
  let open: Block[] = [];
  const small = (b: Block) => b.tall <= SMALL_ROWS;
  for (const b of blocks) {
    const used = open.reduce((n, o) => n + lines(o), 0) + lines(b);
    if (open.length > 0 && small(b) && open.every(small) && used <= SHARED_LINES) {
      open.push(b);
      continue;
    }
    if (open.length > 0) slides.push(open);
    open = [b];
  }
  if (open.length > 0) slides.push(open);
  return slides;
}

/** The slide shown when there is nothing else. */
export const NO_SLIDES: Slide[] = [{ id: "none", rows: 0, html: '<p class="none">No hay categorías cargadas</p>' }];

/** The slides of every category's pages, in event order, small ones sharing a slide. */
export function venueSlides(blocks: Block[]): Slide[] {
  const slides = pack(blocks).map((blocks): Slide => {
    // Each block gets a share of the height in proportion to its lines, so their type comes out alike.
    const shared = blocks.length > 1 ? " shared" : "";
    return {
      id: blocks.map((b) => b.id).join("+"),
      rows: blocks.reduce((n, b) => n + b.rows, 0),
      html: `<div class="blocks${shared}">${blocks.map((b) => `<div class="block g${size(lines(b))}">${b.html}</div>`).join("")}</div>`,
    };
  });
  return slides.length > 0 ? slides : NO_SLIDES;
}
