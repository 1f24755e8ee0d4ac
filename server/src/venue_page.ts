// The venue screen (/pantalla): the ranking in large type for a TV or projector, one category at a time (a long
// one over several pages, small ones sharing a slide), its type sized to fill the screen, each slide staying in
// proportion to its rows, with the event name and a clock, never scrolling. A script cycles the slides and takes
// live updates; without scripts, a meta refresh steps to the next slide.
import { FONT_PRELOADS } from "./fonts.ts";
import { pagePolicy } from "./page_security.ts";
import { BASE_STYLE, clock, escapeHtml } from "./ranking_page.ts";
import { MAX_SIZE, type Slide } from "./venue_slides.ts";

/** Shortest and longest time a slide of ten rows stays, in seconds, and the default. */
export const SLIDE_SECONDS = { min: 2, max: 300, default: 10 } as const;

/**
 * How long a slide stays: `seconds` for ten rows, in proportion to the rows it shows, at least half of it (and 2 s),
 * at most three times it.
 */
export function slideSeconds(rows: number, seconds: number): number {
  const least = Math.max(SLIDE_SECONDS.min, Math.round(seconds / 2));
  return Math.min(seconds * 3, Math.max(least, Math.round((seconds * rows) / 10)));
}

// Sizes as classes (a page's inline style attributes are not allowed by its policy): rows a table's type must fit
// (r), tables side by side (c), ems a row needs across (e), a block's share of a shared slide's height (g).
function sizeClasses(): string {
  let css = "";
  for (let n = 1; n <= MAX_SIZE; n++) css += `.r${n}{--r:${n}}.c${n}{--c:${n}}.e${n}{--e:${n}}.g${n}{flex-grow:${n}}`;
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
.slide{position:absolute;inset:0;display:none}
.slide.active{display:block}
.blocks{height:100%;display:flex;flex-direction:column;gap:1.5vh}
.block{flex:1 1 0;min-height:0;display:flex;flex-direction:column}
.slide h2{margin:1vh 0 0;color:#C8F000;font-size:min(6vh,8vw);line-height:1.1;white-space:nowrap;overflow:hidden;
text-overflow:ellipsis}
.shared h2{font-size:min(4.5vh,6vw);margin:0}
.shared .wod{margin-bottom:.8vh}
.slide .wod{margin:0 0 1.5vh;color:#9FD6FF;font-size:min(3.2vh,4.5vw)}
.tables{flex:1;min-height:0;display:grid;grid-auto-flow:column;grid-auto-columns:1fr;gap:2vw;container-type:size;
--fs:min(calc(100cqh / var(--r) / 1.52),calc((100cqw - (var(--c) - 1) * 2vw) / var(--c) / var(--e)),7.5vh)}
.part{min-width:0}
.part h3{margin:0 0 .2em;color:#9FD6FF;font-size:calc(var(--fs) * .8);line-height:1.2;letter-spacing:.15em;
text-transform:uppercase}
table{width:100%;border-collapse:collapse;table-layout:fixed;font-size:var(--fs)}
td{padding:.12em .2em;border-top:1px solid rgba(159,214,255,.18);white-space:nowrap;overflow:hidden;
text-overflow:ellipsis;line-height:1.25}
td.pos{width:1.9em;color:#C8F000;font-family:Anton,"Arial Narrow",sans-serif}
td.team{font-weight:700}
td.res{width:7em;text-align:right;font-weight:700;color:#C8F000}
th{text-align:left;color:#7FA9D6;font-size:.55em;letter-spacing:.1em;text-transform:uppercase;font-weight:700;padding:0 .2em;
white-space:nowrap;overflow:hidden;text-overflow:ellipsis;line-height:1.1}
td.pts{width:3.4em;text-align:right}
th.res,th.pts{text-align:right}
th.pos{width:3.45em}
th.pts{width:6.2em}
th.tot{width:7.3em}
td.pts{color:#9FD6FF}
td.pts.first{color:#C8F000}
tr.cap td.res{color:#E88F5A}
tr.pending td{color:#7FA9D6;font-weight:500}
.none{color:#7FA9D6;font-size:min(4vh,5vw)}
.page{color:#7FA9D6;font-size:min(2.6vh,3.5vw);margin-left:1vw}
@media (orientation:portrait){td.res{width:6em}
.tables{grid-auto-flow:row;--fs:min(calc(100cqh / (var(--r) * var(--c)) / 1.52),calc(100cqw / var(--e)),7.5vh)}}
${sizeClasses()}`;

// Shows one slide after another, each for as long as its rows ask (the same rule as slideSeconds); a pushed version
// replaces the slides and keeps showing the same one if it is still there (a stream refused is opened again, as on
// the ranking page). The clock ticks every second.
const SCRIPT = `(()=>{const box=document.getElementById("slides"),clk=document.getElementById("reloj");
const secs=Number(document.body.dataset.segundos)||10,two=n=>String(n).padStart(2,"0");
const dur=s=>Math.min(secs*3,Math.max(Math.max(2,Math.round(secs/2)),Math.round(secs*(Number(s?.dataset.rows)||0)/10)));
let at=Math.max(0,[...box.children].findIndex(s=>s.classList.contains("active"))),timer;
const show=()=>{const all=[...box.children];if(all.length===0)return;at%=all.length;all.forEach((s,i)=>s.classList.toggle("active",i===at))};
const step=()=>{clearTimeout(timer);timer=setTimeout(()=>{at+=1;show();step()},dur(box.children[at])*1000)};step();
setInterval(()=>{const d=new Date();clk.textContent=two(d.getHours())+":"+two(d.getMinutes())},1000);
const follow=()=>{const es=new EventSource("/en-vivo?vista=pantalla");es.addEventListener("pantalla",e=>{const id=box.children[at]?.dataset.id;
box.innerHTML=e.data;const i=[...box.children].findIndex(s=>s.dataset.id===id);at=i<0?at:i;show()});
es.addEventListener("error",()=>{if(es.readyState===2)setTimeout(follow,3000+Math.random()*7000)})};follow();})();`;

/** The page's Content-Security-Policy. */
export const VENUE_CSP = pagePolicy({ style: STYLE, script: SCRIPT });

/** The slides as HTML, with slide `active` shown. */
export function slidesHtml(slides: Slide[], active: number): string {
  return slides
    .map(
      (s, i) =>
        `<section class="slide${i === active ? " active" : ""}" data-id="${s.id}" data-rows="${s.rows}">${s.html}</section>`,
    )
    .join("");
}

/** The whole page: slide `index` shown first; without scripts it moves on to the next as `slideSeconds` says. */
export function venuePage(eventName: string, slides: Slide[], index: number, seconds: number, nowMs: number): string {
  const active = ((index % slides.length) + slides.length) % slides.length;
  const next = `/pantalla?i=${(active + 1) % slides.length}&amp;segundos=${seconds}`;
  const stay = slideSeconds(slides[active]?.rows ?? 0, seconds);
  return (
    '<!doctype html><html lang="es"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<noscript><meta http-equiv="refresh" content="${stay};url=${next}"></noscript>` +
    `<meta name="color-scheme" content="dark"><title>Pantalla · ${escapeHtml(eventName)}</title>${FONT_PRELOADS}` +
    `<style>${STYLE}</style></head><body data-segundos="${seconds}">` +
    `<header><p class="brand">KORRIN</p><h1>${escapeHtml(eventName)}</h1>` +
    `<span id="reloj">${clock(nowMs).slice(0, 5)}</span></header>` +
    `<main id="slides">${slidesHtml(slides, active)}</main><script>${SCRIPT}</script></body></html>`
  );
}
