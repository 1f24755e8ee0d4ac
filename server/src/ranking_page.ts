// The live ranking page: complete server-rendered HTML, every value escaped. A small script keeps it live through
// server-sent events (the list is replaced in place, the scroll kept, a changed row marked for a moment); without
// scripts, a meta refresh reloads it every 10 seconds instead.
import { capText } from "./display.ts";
import { FONT_FACES, FONT_PRELOADS } from "./fonts.ts";
import { pagePolicy } from "./page_security.ts";
import type { RankingRow, RankingSection } from "./ranking.ts";

/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** Colours and type shared by the server's pages. */
export const BASE_STYLE = `${FONT_FACES}
*{box-sizing:border-box}
html{background:#081C3A;color:#fff;font-family:"Barlow Condensed","Arial Narrow",sans-serif;font-weight:500;
-webkit-text-size-adjust:100%}
.brand{margin:0;color:#C8F000;font-family:Anton,"Arial Narrow",sans-serif;letter-spacing:.3em;font-size:.9rem}
h1,h2{font-family:Anton,"Arial Narrow",sans-serif;font-weight:400;letter-spacing:.02em}
a{color:#9FD6FF}
`;

const STYLE = `${BASE_STYLE}
html{font-size:clamp(16px,0.6vw + 12px,30px)}
body{margin:0;padding:1rem clamp(0.75rem,2vw,3rem) 2rem;min-height:100vh;
background:linear-gradient(180deg,#123C78 0,#0D2A52 40rem,#081C3A 80rem) no-repeat #081C3A}
header{margin-bottom:1.25rem}
h1{margin:.1rem 0 .2rem;font-size:1.9rem;line-height:1.1}
.updated{margin:0;color:#9FD6FF;font-size:.95rem}
.updated.off{color:#E88F5A}
main{display:grid;gap:1rem;grid-template-columns:repeat(auto-fill,minmax(min(100%,24rem),1fr));align-items:start}
section{background:rgba(13,42,82,.85);border:1px solid rgba(159,214,255,.25);border-radius:14px;padding:.9rem 1rem}
h2{margin:0;font-size:1.45rem;color:#C8F000;line-height:1.15}
h2 .sub{color:#9FD6FF;font-family:"Barlow Condensed","Arial Narrow",sans-serif;font-weight:700;font-size:.95rem;
letter-spacing:.15em;text-transform:uppercase;margin-left:.5rem}
.wod{margin:.2rem 0 .6rem;color:#9FD6FF;font-size:1rem}
.none{margin:.4rem 0;color:#7FA9D6}
table{width:100%;border-collapse:collapse}
th{color:#7FA9D6;font-size:.8rem;letter-spacing:.15em;text-transform:uppercase;text-align:left;padding:.2rem .3rem;
font-weight:700}
td{padding:.45rem .3rem;border-top:1px solid rgba(159,214,255,.15);vertical-align:baseline}
td.pos{width:2.2rem;color:#C8F000;font-family:Anton,"Arial Narrow",sans-serif;font-size:1.15rem}
td.res{text-align:right;white-space:nowrap;font-weight:700;font-size:1.15rem;color:#C8F000}
th.res{text-align:right}
tr.cap td.res{color:#E88F5A}
tr.pending td.res,tr.pending td.pos{color:#7FA9D6;font-family:inherit;font-weight:500;font-size:1rem}
tr.changed td{animation:changed 4s ease-out}
@keyframes changed{0%,30%{background:rgba(200,240,0,.28)}100%{background:transparent}}
.team{display:block;font-weight:700;font-size:1.1rem;overflow-wrap:anywhere}
.members{display:block;color:#7FA9D6;font-size:.85rem;overflow-wrap:anywhere}
`;

// Replaces the list with each pushed version, keeping the scroll, and marks rows whose result changed.
const SCRIPT = `(()=>{const m=document.querySelector("main"),u=document.getElementById("hora"),s=u.parentElement;
const two=n=>String(n).padStart(2,"0");
const es=new EventSource("/en-vivo?vista=ranking");
es.addEventListener("ranking",e=>{const before=new Map();for(const r of m.querySelectorAll("tr[data-k]"))before.set(r.dataset.k,r.dataset.r);
const x=scrollX,y=scrollY;m.innerHTML=e.data;scrollTo(x,y);
for(const r of m.querySelectorAll("tr[data-k]")){const o=before.get(r.dataset.k);if(o!==undefined&&o!==r.dataset.r)r.classList.add("changed")}
const d=new Date();u.textContent=two(d.getHours())+":"+two(d.getMinutes())+":"+two(d.getSeconds());s.classList.remove("off")});
es.addEventListener("error",()=>s.classList.add("off"));})();`;

/** The page's Content-Security-Policy. */
export const RANKING_CSP = pagePolicy({ style: STYLE, script: SCRIPT });

function rowHtml(row: RankingRow, wodId: number): string {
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

/** The heading of a section: category (with emoji) and subcategory. */
export function sectionHeading(section: RankingSection): string {
  const sub = section.subcategory === undefined ? "" : ` <span class="sub">${escapeHtml(section.subcategory)}</span>`;
  return `<h2>${escapeHtml(section.title)}${sub}</h2>`;
}

/** "WOD 1 · Cap 10:00", escaped. */
export function workoutLine(section: RankingSection): string {
  const w = section.workout;
  if (!w) return "Sin WOD en curso";
  const cap = w.capSeconds > 0 ? ` · Cap ${capText(w.capSeconds)}` : "";
  return `${escapeHtml(w.title === "" ? "WOD" : w.title)}${cap}`;
}

function sectionHtml(section: RankingSection): string {
  const heading = sectionHeading(section);
  const w = section.workout;
  if (!w) return `<section>${heading}<p class="none">Sin WOD en curso</p></section>`;
  const wod = `<p class="wod">${workoutLine(section)}</p>`;
  if (section.rows.length === 0) return `<section>${heading}${wod}<p class="none">Sin equipos</p></section>`;
  return (
    `<section>${heading}${wod}<table><thead><tr><th scope="col">#</th><th scope="col">Equipo</th>` +
    `<th scope="col" class="res">Resultado</th></tr></thead><tbody>${section.rows.map((r) => rowHtml(r, w.id)).join("")}` +
    "</tbody></table></section>"
  );
}

/** "hh:mm:ss" of a moment, in the server's time zone. */
export function clock(ms: number): string {
  const d = new Date(ms);
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, "0")).join(":");
}

/** The list of the page (what each live update replaces). */
export function rankingMain(sections: RankingSection[]): string {
  return sections.length === 0 ? '<p class="none">No hay categorías cargadas</p>' : sections.map(sectionHtml).join("");
}

/** The whole page for an event name, its list and the moment it was made. */
export function rankingPage(eventName: string, main: string, nowMs: number): string {
  return (
    '<!doctype html><html lang="es"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<noscript><meta http-equiv="refresh" content="10"></noscript><meta name="color-scheme" content="dark">' +
    `<title>Ranking en vivo · ${escapeHtml(eventName)}</title>${FONT_PRELOADS}<style>${STYLE}</style></head><body>` +
    `<header><p class="brand">KORRIN</p><h1>${escapeHtml(eventName)}</h1>` +
    `<p class="updated">Ranking en vivo · actualizado <span id="hora">${clock(nowMs)}</span> · ` +
    '<a href="/pantalla">Pantalla del gimnasio</a></p></header>' +
    `<main>${main}</main><script>${SCRIPT}</script></body></html>`
  );
}
