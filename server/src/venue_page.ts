// The venue screen (/pantalla): the ranking in large type for a TV or projector, one category at a time (a long
// one over several pages), cycling every few seconds, with the event name and a clock, never scrolling. A script
// cycles the slides and takes live updates; without scripts, a meta refresh steps to the next slide.
import { FONT_PRELOADS } from "./fonts.ts";
import { pagePolicy } from "./page_security.ts";
import type { RankingRow } from "./ranking.ts";
import { BASE_STYLE, clock, escapeHtml, sectionHeading, workoutLine, workoutTitle } from "./ranking_page.ts";
import { totalText } from "./ranking_sections.ts";
import type { StandingRow, StandingsSection, WorkoutRanking } from "./standings.ts";

/** Rows shown per table on one slide. */
export const ROWS_PER_SLIDE = 10;

/** Shortest and longest time a slide stays, in seconds. */
export const SLIDE_SECONDS = { min: 2, max: 300, default: 10 } as const;

const MAX_TALL = 40;

// Row counts as classes (a page's inline style attributes are not allowed by its policy).
function sizeClasses(): string {
  let css = "";
  for (let n = 1; n <= ROWS_PER_SLIDE; n++) css += `.w${n}{--wide:${n}}`;
  for (let n = 1; n <= MAX_TALL; n++) css += `.t${n}{--tall:${n}}`;
  return css;
}

const STYLE = `${BASE_STYLE}
html,body{margin:0;height:100%;overflow:hidden}
body{display:flex;flex-direction:column;padding:2vh 3vw;background:linear-gradient(180deg,#123C78,#081C3A)}
header{display:flex;align-items:baseline;gap:2vw;flex:none}
header h1{margin:0;font-size:min(5vh,6vw);flex:1;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
header .brand{font-size:min(2.4vh,3vw)}
#reloj{font-family:Anton,"Arial Narrow",sans-serif;font-size:min(5vh,6vw);color:#C8F000;font-variant-numeric:tabular-nums}
#slides{flex:1;min-height:0;position:relative}
.slide{position:absolute;inset:0;display:none;flex-direction:column}
.slide.active{display:flex}
.slide h2{margin:1vh 0 0;color:#C8F000;font-size:min(6vh,8vw);line-height:1.1;white-space:nowrap;overflow:hidden;
text-overflow:ellipsis}
.slide .wod{margin:0 0 1.5vh;color:#9FD6FF;font-size:min(3.2vh,4.5vw)}
.tables{flex:1;min-height:0;display:grid;grid-auto-flow:column;grid-auto-columns:1fr;gap:3vw;
--fs:min(calc(68vh / (var(--wide) + 1) * .6),3.6vw)}
.part h3{margin:0 0 .5vh;color:#9FD6FF;font-size:calc(var(--fs) * .8);letter-spacing:.15em;text-transform:uppercase}
table{width:100%;border-collapse:collapse;table-layout:fixed;font-size:var(--fs)}
td{padding:.12em .2em;border-top:1px solid rgba(159,214,255,.18);white-space:nowrap;overflow:hidden;
text-overflow:ellipsis;line-height:1.25}
td.pos{width:1.9em;color:#C8F000;font-family:Anton,"Arial Narrow",sans-serif}
td.team{font-weight:700}
td.res{width:7em;text-align:right;font-weight:700;color:#C8F000}
th{color:#7FA9D6;font-size:.55em;letter-spacing:.1em;text-transform:uppercase;font-weight:700;padding:0 .2em;
white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
th.pts,td.pts{width:3.4em;text-align:right}
th.res{text-align:right}
td.pts{color:#9FD6FF}
td.pts.first{color:#C8F000}
tr.cap td.res{color:#E88F5A}
tr.pending td{color:#7FA9D6;font-weight:500}
.none{color:#7FA9D6;font-size:min(4vh,5vw)}
.page{color:#7FA9D6;font-size:min(2.6vh,3.5vw);margin-left:1vw}
.tables.multi{--fs:min(calc(68vh / (var(--wide) + 1) * .5),2.6vw)}
@media (orientation:portrait){td.res{width:6em}.tables,.tables.multi{grid-auto-flow:row;grid-auto-rows:auto;align-content:start;
--fs:min(calc(70vh / (var(--tall) + 2) * .6),6.5vw)}}
${sizeClasses()}`;

// Shows one slide after another; a pushed version replaces the slides and keeps showing the same one if it is still
// there. The clock ticks every second.
const SCRIPT = `(()=>{const box=document.getElementById("slides"),clk=document.getElementById("reloj");
const secs=Number(document.body.dataset.segundos)||10,two=n=>String(n).padStart(2,"0");
let at=Math.max(0,[...box.children].findIndex(s=>s.classList.contains("active")));
const show=()=>{const all=[...box.children];if(all.length===0)return;at%=all.length;all.forEach((s,i)=>s.classList.toggle("active",i===at))};
setInterval(()=>{at+=1;show()},secs*1000);
setInterval(()=>{const d=new Date();clk.textContent=two(d.getHours())+":"+two(d.getMinutes())},1000);
new EventSource("/en-vivo?vista=pantalla").addEventListener("pantalla",e=>{const id=box.children[at]?.dataset.id;
box.innerHTML=e.data;const i=[...box.children].findIndex(s=>s.dataset.id===id);at=i<0?at:i;show()});})();`;

/** The page's Content-Security-Policy. */
export const VENUE_CSP = pagePolicy({ style: STYLE, script: SCRIPT });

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

/** One slide of the venue screen. */
export interface Slide {
  id: string;
  html: string;
}

// What one run of slides of a category shows: a workout's ranking or the overall standing.
interface View {
  key: string;
  line: string;
  rows(section: StandingsSection): string[];
  head(section: StandingsSection): string;
}

function workoutView(index: number, current: boolean, first: StandingsSection): View {
  const w = first.workouts[index] as WorkoutRanking;
  return {
    key: String(w.workout.id),
    line: `${workoutLine(w.workout)}${current ? " · en curso" : ""}`,
    rows: (s) => (s.workouts[index] as WorkoutRanking).rows.map(rowHtml),
    head: () => "",
  };
}

const GENERAL_VIEW: View = {
  key: "g",
  line: "GENERAL",
  rows: (s) => s.general.map(generalRowHtml),
  head: (s) =>
    `<thead><tr><th></th><th></th>${s.counted.map((w) => `<th class="pts">${workoutTitle(w)}</th>`).join("")}` +
    `<th class="res">${s.table.kind === "places" ? "Puestos" : "Puntos"}</th></tr></thead>`,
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

// One run of slides: the category's subcategory tables side by side, ROWS_PER_SLIDE rows of each per slide.
function viewSlides(sections: StandingsSection[], view: View): Slide[] {
  const first = sections[0] as StandingsSection;
  const rowsOf = sections.map((s) => view.rows(s));
  const longest = Math.max(1, ...rowsOf.map((r) => r.length));
  const pages = Math.ceil(longest / ROWS_PER_SLIDE);
  const title = sectionHeading({ ...first, subcategory: undefined });
  // Sized for the category's fullest page, so the type does not jump from one page to the next.
  const fullest = (rows: string[]) => Math.min(ROWS_PER_SLIDE, rows.length);
  const wide = Math.max(1, ...rowsOf.map(fullest));
  const tall = sections.reduce((n, s, i) => n + fullest(rowsOf[i] ?? []) + (s.subcategory === undefined ? 0 : 1.5), 0);
  const slides: Slide[] = [];
  for (let p = 0; p < pages; p++) {
    const tables = sections
      .map((s, i) => {
        const rows = (rowsOf[i] ?? []).slice(p * ROWS_PER_SLIDE, (p + 1) * ROWS_PER_SLIDE);
        const sub = s.subcategory === undefined ? "" : `<h3>${escapeHtml(s.subcategory)}</h3>`;
        const body =
          rows.length === 0 ? '<p class="none">Sin equipos</p>' : `<table>${view.head(s)}${rows.join("")}</table>`;
        return `<div class="part">${sub}${body}</div>`;
      })
      .join("");
    const page = pages > 1 ? `<span class="page">${p + 1}/${pages}</span>` : "";
    const size = `w${wide} t${Math.min(MAX_TALL, Math.max(1, Math.ceil(tall)))}`;
    slides.push({
      id: `${first.categoryId}-${view.key}-${p}`,
      html:
        `${title.replace("</h2>", `${page}</h2>`)}<p class="wod">${view.line}</p>` +
        `<div class="tables${sections.length > 1 ? " multi" : ""} ${size}">${tables}</div>`,
    });
  }
  return slides;
}

/** Every slide of one category's standings (all its subcategories together). */
export function categorySlides(sections: StandingsSection[]): Slide[] {
  const first = sections[0];
  if (!first) return [];
  const views = categoryViews(first, sections);
  if (views.length === 0) {
    const title = sectionHeading({ ...first, subcategory: undefined });
    return [{ id: `${first.categoryId}-none-0`, html: `${title}<p class="wod">Sin WOD en curso</p>` }];
  }
  return views.flatMap((v) => viewSlides(sections, v));
}

/** The slide shown when there is nothing else. */
export const NO_SLIDES: Slide[] = [{ id: "none", html: '<p class="none">No hay categorías cargadas</p>' }];

/** The slides as HTML, with slide `active` shown. */
export function slidesHtml(slides: Slide[], active: number): string {
  return slides
    .map((s, i) => `<section class="slide${i === active ? " active" : ""}" data-id="${s.id}">${s.html}</section>`)
    .join("");
}

/** The whole page: slide `index` shown first; without scripts it moves on to the next after `seconds`. */
export function venuePage(eventName: string, slides: Slide[], index: number, seconds: number, nowMs: number): string {
  const active = ((index % slides.length) + slides.length) % slides.length;
  const next = `/pantalla?i=${(active + 1) % slides.length}&amp;segundos=${seconds}`;
  return (
    '<!doctype html><html lang="es"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<noscript><meta http-equiv="refresh" content="${seconds};url=${next}"></noscript>` +
    `<meta name="color-scheme" content="dark"><title>Pantalla · ${escapeHtml(eventName)}</title>${FONT_PRELOADS}` +
    `<style>${STYLE}</style></head><body data-segundos="${seconds}">` +
    `<header><p class="brand">KORRIN</p><h1>${escapeHtml(eventName)}</h1>` +
    `<span id="reloj">${clock(nowMs).slice(0, 5)}</span></header>` +
    `<div id="slides">${slidesHtml(slides, active)}</div><script>${SCRIPT}</script></body></html>`
  );
}
