// The live ranking page: complete server-rendered HTML, every value escaped. A small script keeps it live through
// server-sent events (the list is replaced in place, the scroll kept, a changed row marked for a moment); without
// scripts, a meta refresh reloads it every 10 seconds instead.
import { capText } from "./display.ts";
import type { EventWorkout } from "./event.ts";
import { EMOJI_FAMILIES, FONT_FACES, FONT_PRELOADS } from "./fonts.ts";
import { pagePolicy } from "./page_security.ts";

/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** Colours and type shared by the server's pages. */
export const BASE_STYLE = `${FONT_FACES}
*{box-sizing:border-box}
html{background:#081C3A;color:#fff;font-family:"Barlow Condensed",${EMOJI_FAMILIES},"Arial Narrow",sans-serif;
font-weight:500;-webkit-text-size-adjust:100%}
.brand{margin:0;color:#C8F000;font-family:Anton,"Arial Narrow",sans-serif;letter-spacing:.3em;font-size:.9rem}
h1,h2{font-family:Anton,${EMOJI_FAMILIES},"Arial Narrow",sans-serif;font-weight:400;letter-spacing:.02em}
a{color:#9FD6FF}
`;

/** Most tabs a section has (its workouts and GENERAL) that the page can show. */
export const MAX_TABS = 40;

// The tab checked shows its panel: the n-th radio button opens the n-th panel, with scripts or without.
function panelRules(): string {
  const rules: string[] = [];
  for (let n = 1; n <= MAX_TABS; n++) rules.push(`.tabs>input:nth-of-type(${n}):checked~.panel:nth-of-type(${n})`);
  return `${rules.join(",")}{display:block}`;
}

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
h2 .sub{color:#9FD6FF;font-family:"Barlow Condensed",${EMOJI_FAMILIES},"Arial Narrow",sans-serif;font-weight:700;font-size:.95rem;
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
.tabs{display:flex;flex-wrap:wrap;gap:.35rem;margin-top:.5rem;position:relative}
.tabs>input{position:absolute;opacity:0;width:1px;height:1px;margin:0}
.tabs>label{padding:.3rem .7rem;border:1px solid rgba(159,214,255,.45);border-radius:999px;color:#9FD6FF;
font-weight:700;font-size:.95rem;letter-spacing:.05em;cursor:pointer;min-height:2rem;display:inline-flex;align-items:center}
.tabs>label.now::after{content:"";width:.45rem;height:.45rem;border-radius:50%;background:#C8F000;margin-left:.4rem}
.tabs>input:checked+label{background:#C8F000;border-color:#C8F000;color:#081C3A}
.tabs>input:checked+label.now::after{background:#081C3A}
.tabs>input:focus-visible+label{outline:3px solid #9FD6FF;outline-offset:2px}
.panel{display:none;flex:0 0 100%;margin-top:.3rem}
th.pts,td.pts{text-align:right;white-space:nowrap;width:2.8rem;max-width:4.5rem;overflow:hidden;text-overflow:ellipsis}
td.pts{color:#9FD6FF}
td.pts.first{color:#C8F000}
.rule{margin:.6rem 0 0;color:#7FA9D6;font-size:.85rem}
${panelRules()}`;

// Replaces the list with each pushed version, keeping the scroll and the tabs the reader picked, and marks rows
// whose result changed. A browser reconnects a stream by itself only when the connection fails; one answered
// other than 200 (a busy server's 503) is closed for good, so the page opens a new one a few seconds later, at a
// random moment so that readers refused together do not come back together.
const SCRIPT = `(()=>{const m=document.querySelector("main"),u=document.getElementById("hora"),s=u.parentElement;
const two=n=>String(n).padStart(2,"0");
const chosen=new Map();m.addEventListener("change",e=>{const t=e.target;if(t.type==="radio")chosen.set(t.name,t.id)});
const follow=()=>{const es=new EventSource("/en-vivo?vista=ranking");
es.addEventListener("ranking",e=>{const before=new Map();for(const r of m.querySelectorAll("tr[data-k]"))before.set(r.dataset.k,r.dataset.r);
const x=scrollX,y=scrollY;m.innerHTML=e.data;for(const id of chosen.values()){const t=document.getElementById(id);if(t)t.checked=true}scrollTo(x,y);
for(const r of m.querySelectorAll("tr[data-k]")){const o=before.get(r.dataset.k);if(o!==undefined&&o!==r.dataset.r)r.classList.add("changed")}
const d=new Date();u.textContent=two(d.getHours())+":"+two(d.getMinutes())+":"+two(d.getSeconds());s.classList.remove("off")});
es.addEventListener("error",()=>{s.classList.add("off");if(es.readyState===2)setTimeout(follow,3000+Math.random()*7000)})};follow();})();`;

/** The page's Content-Security-Policy. */
export const RANKING_CSP = pagePolicy({ style: STYLE, script: SCRIPT });

/** The heading of a section: category (with emoji) and subcategory. */
export function sectionHeading(section: { title: string; subcategory: string | undefined }): string {
  const sub = section.subcategory === undefined ? "" : ` <span class="sub">${escapeHtml(section.subcategory)}</span>`;
  return `<h2>${escapeHtml(section.title)}${sub}</h2>`;
}

/** "WOD 1 · Cap 10:00", escaped. */
export function workoutLine(workout: EventWorkout | undefined): string {
  if (!workout) return "Sin WOD en curso";
  const cap = workout.capSeconds > 0 ? ` · Cap ${capText(workout.capSeconds)}` : "";
  return `${workoutTitle(workout)}${cap}`;
}

/** A workout's title, escaped; "WOD" when it has none. */
export function workoutTitle(workout: EventWorkout): string {
  return escapeHtml(workout.title === "" ? "WOD" : workout.title);
}

/** "hh:mm:ss" of a moment, in the server's time zone. */
export function clock(ms: number): string {
  const d = new Date(ms);
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, "0")).join(":");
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
