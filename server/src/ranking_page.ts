// The live ranking page: plain HTML, no script, every value escaped; refreshes itself every 10 seconds.
import { capText } from "./display.ts";
import type { RankingRow, RankingSection } from "./ranking.ts";

/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

const STYLE = `
*{box-sizing:border-box}
html{background:#081C3A;color:#fff;font-family:"Barlow Condensed","Roboto Condensed","Arial Narrow",system-ui,sans-serif;
font-size:clamp(16px,0.6vw + 12px,30px);-webkit-text-size-adjust:100%}
body{margin:0;padding:1rem clamp(0.75rem,2vw,3rem) 2rem;min-height:100vh;
background:linear-gradient(180deg,#123C78 0,#0D2A52 40rem,#081C3A 80rem) no-repeat #081C3A}
header{margin-bottom:1.25rem}
.brand{margin:0;color:#C8F000;font-weight:800;letter-spacing:.3em;font-size:.9rem}
h1{margin:.1rem 0 .2rem;font-size:1.9rem;line-height:1.1}
.updated{margin:0;color:#9FD6FF;font-size:.95rem}
main{display:grid;gap:1rem;grid-template-columns:repeat(auto-fill,minmax(min(100%,24rem),1fr));align-items:start}
section{background:rgba(13,42,82,.85);border:1px solid rgba(159,214,255,.25);border-radius:14px;padding:.9rem 1rem}
h2{margin:0;font-size:1.45rem;color:#C8F000;line-height:1.15}
h2 .sub{color:#9FD6FF;font-size:.95rem;letter-spacing:.15em;text-transform:uppercase;margin-left:.5rem}
.wod{margin:.2rem 0 .6rem;color:#9FD6FF;font-size:1rem}
.none{margin:.4rem 0;color:#7FA9D6}
table{width:100%;border-collapse:collapse}
th{color:#7FA9D6;font-size:.8rem;letter-spacing:.15em;text-transform:uppercase;text-align:left;padding:.2rem .3rem;
font-weight:700}
td{padding:.45rem .3rem;border-top:1px solid rgba(159,214,255,.15);vertical-align:baseline}
td.pos{width:2.2rem;color:#C8F000;font-weight:800;font-size:1.15rem}
td.res{text-align:right;white-space:nowrap;font-weight:700;font-size:1.15rem;color:#C8F000}
th.res{text-align:right}
tr.cap td.res{color:#E88F5A}
tr.pending td.res,tr.pending td.pos{color:#7FA9D6;font-weight:400;font-size:1rem}
.team{display:block;font-weight:600;font-size:1.1rem;overflow-wrap:anywhere}
.members{display:block;color:#7FA9D6;font-size:.85rem;overflow-wrap:anywhere}
`;

function rowHtml(row: RankingRow): string {
  const kind = !row.result ? "pending" : row.result.finished ? "done" : "cap";
  // An athlete's "members" is usually their own name again.
  const { members: text, name } = row.team;
  const members = text === "" || text === name ? "" : `<span class="members">${escapeHtml(text)}</span>`;
  return (
    `<tr class="${kind}"><td class="pos">${row.position ?? "–"}</td>` +
    `<td><span class="team">${escapeHtml(row.team.name)}</span>${members}</td>` +
    `<td class="res">${escapeHtml(row.display ?? "Sin resultado")}</td></tr>`
  );
}

function sectionHtml(section: RankingSection): string {
  const sub = section.subcategory === undefined ? "" : ` <span class="sub">${escapeHtml(section.subcategory)}</span>`;
  const heading = `<h2>${escapeHtml(section.title)}${sub}</h2>`;
  const w = section.workout;
  if (!w) return `<section>${heading}<p class="none">Sin WOD en curso</p></section>`;
  const cap = w.capSeconds > 0 ? ` · Cap ${capText(w.capSeconds)}` : "";
  const wod = `<p class="wod">${escapeHtml(w.title === "" ? "WOD" : w.title)}${cap}</p>`;
  if (section.rows.length === 0) return `<section>${heading}${wod}<p class="none">Sin equipos</p></section>`;
  return (
    `<section>${heading}${wod}<table><thead><tr><th scope="col">#</th><th scope="col">Equipo</th>` +
    `<th scope="col" class="res">Resultado</th></tr></thead><tbody>${section.rows.map(rowHtml).join("")}` +
    "</tbody></table></section>"
  );
}

function clock(ms: number): string {
  const d = new Date(ms);
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, "0")).join(":");
}

/** The whole page for an event name, its sections and the moment it was made. */
export function rankingPage(eventName: string, sections: RankingSection[], nowMs: number): string {
  const body = sections.length === 0 ? '<p class="none">No hay categorías cargadas</p>' : sections.map(sectionHtml);
  return (
    '<!doctype html><html lang="es"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<meta http-equiv="refresh" content="10"><meta name="color-scheme" content="dark">' +
    `<title>Ranking en vivo · ${escapeHtml(eventName)}</title><style>${STYLE}</style></head><body>` +
    `<header><p class="brand">KORRIN</p><h1>${escapeHtml(eventName)}</h1>` +
    `<p class="updated">Ranking en vivo · se actualiza cada 10 segundos · ${clock(nowMs)}</p></header>` +
    `<main>${Array.isArray(body) ? body.join("") : body}</main></body></html>`
  );
}
