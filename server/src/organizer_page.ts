// The organiser's pages: sign-in with the token, and the event control (current workout of each category, a
// workout's title and cap, a new workout, the PIN, each judge's last activity, the CSV). Plain forms, no script.
import { capText, displayText } from "./display.ts";
import type { EventDefinition } from "./event.ts";
import { FONT_PRELOADS } from "./fonts.ts";
import { pagePolicy } from "./page_security.ts";
import { BASE_STYLE, clock, escapeHtml } from "./ranking_page.ts";
import { DEFAULT_POINTS_TABLE, type StandingsSettings } from "./standings.ts";
import { MAX_FIRST_POINTS, tableText } from "./standings_settings.ts";
import type { StoredResult } from "./store.ts";

/**
 * The same constant is written into the page and hashed into ORGANIZER_CSP, so an edit here needs
 * no change to the policy. The hash covers this block alone: a style attribute on an element would
 * be blocked by the browser, so looks have to come from classes defined here.
 */
const STYLE = `${BASE_STYLE}
html{font-size:clamp(16px,0.5vw + 12px,22px)}
body{margin:0;padding:1rem clamp(0.75rem,2vw,3rem) 2rem;min-height:100vh;
background:linear-gradient(180deg,#123C78 0,#0D2A52 40rem,#081C3A 80rem) no-repeat #081C3A}
h1{margin:.1rem 0 .6rem;font-size:1.9rem;line-height:1.1}
h2{margin:0 0 .5rem;font-size:1.35rem;color:#C8F000}
main{display:grid;gap:1rem;grid-template-columns:repeat(auto-fill,minmax(min(100%,26rem),1fr));align-items:start}
section{background:rgba(13,42,82,.85);border:1px solid rgba(159,214,255,.25);border-radius:14px;padding:.9rem 1rem}
form{margin:0}
label{display:block;color:#9FD6FF;font-size:.9rem;margin:.4rem 0 .15rem}
input[type=text],input[type=password],select{width:100%;font:inherit;font-size:1.05rem;color:#fff;background:#081C3A;
border:1px solid rgba(159,214,255,.45);border-radius:8px;padding:.45rem .6rem}
.row{display:flex;gap:.5rem;align-items:end}
.row>*{flex:1}
.row>.narrow{flex:0 0 6rem}
button,.button{display:inline-block;margin-top:.6rem;font:inherit;font-weight:700;font-size:1rem;letter-spacing:.06em;
color:#081C3A;background:#C8F000;border:0;border-radius:8px;padding:.55rem 1rem;cursor:pointer;text-decoration:none}
button.quiet{background:transparent;color:#9FD6FF;border:1px solid rgba(159,214,255,.45)}
.now{color:#C8F000;font-weight:700}
.hint{color:#7FA9D6;font-size:.9rem;margin:.3rem 0}
.notice{margin:0 0 1rem;padding:.6rem .9rem;border-radius:10px;background:rgba(200,240,0,.15);color:#E9FF8A}
.notice.error{background:rgba(232,143,90,.18);color:#FFB48A}
.pin{font-family:Anton,"Arial Narrow",sans-serif;font-size:1.8rem;letter-spacing:.2em;color:#C8F000;margin:.2rem 0}
details{border-top:1px solid rgba(159,214,255,.15);padding:.4rem 0}
summary{cursor:pointer;color:#9FD6FF}
table{width:100%;border-collapse:collapse}
th{color:#7FA9D6;font-size:.8rem;letter-spacing:.12em;text-transform:uppercase;text-align:left;padding:.2rem .3rem}
td{padding:.4rem .3rem;border-top:1px solid rgba(159,214,255,.15);vertical-align:baseline;overflow-wrap:anywhere}
.top{display:flex;justify-content:space-between;align-items:baseline;gap:1rem;flex-wrap:wrap}
code{font-family:ui-monospace,Menlo,Consolas,"DejaVu Sans Mono","Liberation Mono",monospace;font-size:.9em;
overflow-wrap:anywhere;color:#E6F1FF}
`;

// Times are written in the server's zone; the organiser's browser shows them in its own, the event's local time
// where the organiser is (the server may run in another zone, a cloud machine's UTC for one).
const SCRIPT = `(()=>{const two=n=>String(n).padStart(2,"0"),now=new Date();
for(const t of document.querySelectorAll("time[datetime]")){const d=new Date(t.getAttribute("datetime"));if(isNaN(d))continue;
const h=two(d.getHours())+":"+two(d.getMinutes())+":"+two(d.getSeconds());
t.textContent=d.toDateString()===now.toDateString()?h:two(d.getDate())+"/"+two(d.getMonth()+1)+"/"+d.getFullYear()+" "+h}})();`;

/** The pages' Content-Security-Policy. */
export const ORGANIZER_CSP = pagePolicy({ style: STYLE, script: SCRIPT, forms: true });

/**
 * Only `title` is escaped here; `body` goes in as it stands, so whoever builds it must escape
 * names, titles and messages first. STYLE and SCRIPT have to be written with nothing added inside
 * their tags, not even a space, because the policy admits them by the hash of their exact text.
 * The script comes after the body so that the time elements it rewrites already exist when it
 * runs.
 */
function page(title: string, body: string): string {
  return (
    '<!doctype html><html lang="es"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"><meta name="color-scheme" content="dark">' +
    `<meta name="robots" content="noindex"><title>${escapeHtml(title)}</title>${FONT_PRELOADS}<style>${STYLE}</style>` +
    `</head><body>${body}<script>${SCRIPT}</script></body></html>`
  );
}

/**
 * An undefined text gives an empty string, so callers can join message and error without testing
 * either. The text is escaped here and must arrive raw; escaping it beforehand would show the
 * entities to the organiser.
 */
function notice(text: string | undefined, error: boolean): string {
  return text === undefined ? "" : `<p class="notice${error ? " error" : ""}" role="status">${escapeHtml(text)}</p>`;
}

/** The sign-in page. */
export function signInPage(eventName: string, error?: string): string {
  // This form has no hidden `csrf` field, unlike those of the control page: nobody is signed in
  // yet, and the sign-in route checks only where the post comes from. The event name is passed raw
  // in the title, which `page` escapes, but is escaped here for the heading.
  return page(
    `Organizador · ${eventName}`,
    `<header><p class="brand">KORRIN</p><h1>${escapeHtml(eventName)}</h1></header>${notice(error, true)}` +
      '<section><h2>Organizador</h2><form method="post" action="/organizador/ingresar">' +
      '<label for="token">Token del organizador</label>' +
      '<input type="password" id="token" name="token" autocomplete="current-password" required>' +
      '<p class="hint">Lo muestra <code>npm start</code> al generarlo; uno nuevo con ' +
      "<code>npm run server -- new-organizer-token</code>.</p>" +
      '<button type="submit">INGRESAR</button></form></section>',
  );
}

/** A judge's sign-in and latest result, as the store tells them. */
export interface JudgeActivity {
  name: string;
  /**
   * Null when there is no sign-in to show; the row is then dated by the last result, if there is
   * one.
   */
  loginAtMs: number | null;
  /**
   * Null for a judge without results, who is still listed.
   */
  last: StoredResult | null;
}

/** What the control page shows. */
export interface ControlPageData {
  event: EventDefinition;
  pin: string;
  judges: JudgeActivity[];
  /**
   * Its `excluded` set holds the ids of workouts that do not count for the general table, so a
   * workout absent from it counts.
   */
  standings: StandingsSettings;
  /**
   * Written into each form of the control page, including SALIR, and compared by the change routes
   * before anything is applied.
   */
  formToken: string;
  /**
   * Used only to decide whether a judge's time falls on the current day and can be shown without
   * its date.
   */
  nowMs: number;
  message?: string;
  error?: string;
}

/**
 * The field name has to stay `csrf`, the key under which the change routes look for it.
 */
function hidden(formToken: string): string {
  return `<input type="hidden" name="csrf" value="${escapeHtml(formToken)}">`;
}

/**
 * A cap of 0 means no cap and shows as an empty box, which lets the placeholder appear. The
 * pattern takes one or two digits and an optional two-digit part: 12 and 12:30 pass, 1:5 does not.
 * Browsers do not apply a pattern to an empty box, so clearing it to remove the cap is accepted.
 * The caller supplies `id` because the page holds many of these fields and each label must find
 * its own.
 */
function capField(id: string, capSeconds: number): string {
  return (
    `<div class="narrow"><label for="${id}">Cap (mm:ss)</label>` +
    `<input type="text" id="${id}" name="cap" value="${capSeconds > 0 ? capText(capSeconds) : ""}" ` +
    'inputmode="numeric" placeholder="sin cap" pattern="\\d{1,2}(:\\d{2})?"></div>'
  );
}

function categoryHtml(data: ControlPageData, c: EventDefinition["categories"][number]): string {
  // Undefined when no workout of the category is marked current, including when it has none; the
  // section then says so.
  const current = c.workouts.find((w) => w.current);
  // Escaped once here and then used both as the heading and inside the aria-label attribute, so it
  // must not be escaped again below.
  const title = escapeHtml(c.emoji === "" ? c.name : `${c.emoji} ${c.name}`);
  const csrf = hidden(data.formToken);
  const options = c.workouts
    .map(
      (w) =>
        `<option value="${w.id}"${w.current ? " selected" : ""}>${escapeHtml(w.title)}` +
        `${w.capSeconds > 0 ? ` · Cap ${capText(w.capSeconds)}` : ""}</option>`,
    )
    .join("");
  // Without workouts a hint replaces the form, since the select would have no option to send. The
  // ids of the select and its label carry the category id because this block is repeated for each
  // category on one page.
  const switcher =
    c.workouts.length === 0
      ? '<p class="hint">Sin WODs todavía.</p>'
      : `<form method="post" action="/organizador/wod-en-curso">${csrf}` +
        `<label for="en-curso-${c.id}">WOD en curso</label><select id="en-curso-${c.id}" name="wod_id">${options}</select>` +
        '<button type="submit">CAMBIAR WOD EN CURSO</button></form>';
  // Each workout gets its own folded form, so saving one posts nothing typed in another. The
  // `suma` box starts ticked unless the workout is in `excluded`. Unticking it posts `con_suma=1`
  // and no `suma`, which the route reads as "does not count"; without the hidden field that post
  // would look like one from a form with no such box.
  const edits = c.workouts
    .map(
      (w) =>
        `<details><summary>Editar ${escapeHtml(w.title)}${w.current ? " (en curso)" : ""}</summary>` +
        `<form method="post" action="/organizador/wod">${csrf}<input type="hidden" name="wod_id" value="${w.id}">` +
        `<div class="row"><div><label for="titulo-${w.id}">Título</label>` +
        `<input type="text" id="titulo-${w.id}" name="title" value="${escapeHtml(w.title)}" maxlength="60" required></div>` +
        `${capField(`cap-${w.id}`, w.capSeconds)}</div><input type="hidden" name="con_suma" value="1">` +
        '<label><input type="checkbox" name="suma" value="1"' +
        `${data.standings.excluded.has(w.id) ? "" : " checked"}> Suma para la general</label>` +
        '<button type="submit">GUARDAR WOD</button></form></details>',
    )
    .join("");
  // Offered even when the category has no workouts, as the way to give it its first. The box for
  // making it current starts ticked, so a new workout takes over from the one being judged unless
  // the organiser clears it.
  const add =
    `<details><summary>Agregar un WOD</summary><form method="post" action="/organizador/wod-nuevo">${csrf}` +
    `<input type="hidden" name="category_id" value="${c.id}"><div class="row"><div>` +
    `<label for="nuevo-${c.id}">Título</label><input type="text" id="nuevo-${c.id}" name="title" maxlength="60" required>` +
    `</div>${capField(`nuevo-cap-${c.id}`, 0)}</div>` +
    `<label><input type="checkbox" name="current" value="1" checked> Pasarlo a en curso</label>` +
    '<button type="submit">AGREGAR WOD</button></form></details>';
  const now = current
    ? `<p>En curso: <span class="now">${escapeHtml(current.title)}</span>${current.capSeconds > 0 ? ` · Cap ${capText(current.capSeconds)}` : ""}</p>`
    : '<p class="hint">Sin WOD en curso</p>';
  const counted = c.workouts.filter((w) => !data.standings.excluded.has(w.id));
  const sums =
    c.workouts.length === 0
      ? ""
      : `<p class="hint">Suman para la general: ${
          counted.length === 0
            ? "ningún WOD"
            : counted.length === c.workouts.length
              ? "todos los WODs"
              : counted.map((w) => escapeHtml(w.title)).join(", ")
        }</p>`;
  return `<section aria-label="${title}"><h2>${title}</h2>${now}${sums}${switcher}${edits}${add}</section>`;
}

/**
 * The text is what shows until the page's script rewrites it from `datetime`, which holds the
 * instant in UTC. The day is compared by calendar date, not by elapsed time: with a now of 00:01,
 * a time of 23:59 two minutes earlier is written with its date.
 */
function when(ms: number | null, nowMs: number): string {
  if (ms === null) return "—";
  const sameDay = new Date(ms).toDateString() === new Date(nowMs).toDateString();
  const text = sameDay ? clock(ms) : `${new Date(ms).toLocaleDateString("es-AR")} ${clock(ms)}`;
  return `<time datetime="${new Date(ms).toISOString()}">${text}</time>`;
}

function judgesHtml(data: ControlPageData): string {
  // Results hold only ids, so both maps span all categories. Replacing the event keeps stored
  // results, so an id may no longer be found; the row then falls back to a label such as "Equipo
  // 12" instead of failing.
  const wods = new Map(data.event.categories.flatMap((c) => c.workouts.map((w) => [w.id, w.title] as const)));
  const teams = new Map(data.event.categories.flatMap((c) => c.teams.map((t) => [t.id, t.name] as const)));
  const rows = data.judges
    .map((j) => {
      const last = j.last
        ? `${escapeHtml(teams.get(j.last.teamId) ?? `Equipo ${j.last.teamId}`)} · ` +
          `${escapeHtml(wods.get(j.last.wodId) ?? `WOD ${j.last.wodId}`)} · ${escapeHtml(displayText(j.last))}`
        : "Sin resultados todavía";
      // The later of sign-in and last result, with a missing one counted as 0: a sign-in at 5000
      // and a result at 9000 give 9000. When both are missing the 0 is turned back into null
      // below, so that `when` writes a dash and not a day in 1970.
      const at = Math.max(j.loginAtMs ?? 0, j.last?.receivedAtMs ?? 0);
      return `<tr><td>${escapeHtml(j.name)}</td><td>${last}</td><td>${when(at || null, data.nowMs)}</td></tr>`;
    })
    .join("");
  const table =
    rows === ""
      ? '<p class="hint">Ningún juez ingresó todavía.</p>'
      : `<table><thead><tr><th scope="col">Juez</th><th scope="col">Último resultado</th><th scope="col">Cuándo</th>` +
        `</tr></thead><tbody>${rows}</tbody></table>`;
  return `<section aria-label="Jueces"><h2>Jueces</h2>${table}</section>`;
}

function generalHtml(data: ControlPageData): string {
  const { table } = data.standings;
  // A table of places has no `first` or `step`, so the two boxes are filled from the default
  // points table. They are posted whichever kind is selected, and switching to points starts from
  // usable numbers.
  const points = table.kind === "points" ? table : (DEFAULT_POINTS_TABLE as { first: number; step: number });
  const option = (value: string, label: string, on: boolean) =>
    `<option value="${value}"${on ? " selected" : ""}>${label}</option>`;
  // The field names and the values "puntos" and "puestos" are what the route hands to
  // `parseTable`, so they must change together. The pattern only limits each box to five digits;
  // the maximum named in the hint is not enforced by the browser.
  return (
    '<section aria-label="General"><h2>General</h2>' +
    `<p>${escapeHtml(tableText(table))}</p><form method="post" action="/organizador/general">${hidden(data.formToken)}` +
    '<label for="tabla">Tabla</label><select id="tabla" name="tabla">' +
    option("puntos", "Puntos por puesto (gana el mayor total)", table.kind === "points") +
    option("puestos", "Suma de puestos (gana el menor total)", table.kind === "places") +
    '</select><div class="row"><div><label for="primero">Puntos del 1.º</label>' +
    `<input type="text" id="primero" name="primero" inputmode="numeric" pattern="\\d{1,5}" value="${points.first}"></div>` +
    '<div><label for="baja">Menos por puesto</label>' +
    `<input type="text" id="baja" name="baja" inputmode="numeric" pattern="\\d{1,5}" value="${points.step}"></div></div>` +
    `<p class="hint">Con puntos: el 1.º suma los del 1.º (hasta ${MAX_FIRST_POINTS}) y cada puesto siguiente, esa ` +
    "cantidad menos, nunca menos de 0. Con puestos, un WOD sin resultado cuenta como el puesto siguiente al último. " +
    "Empates: los mismos puntos; en el total, más primeros puestos y luego el último WOD. Qué WODs suman se elige " +
    "al editar cada WOD.</p>" +
    '<button type="submit">GUARDAR TABLA</button></form></section>'
  );
}

/** The event control page. */
export function controlPage(data: ControlPageData): string {
  const csrf = hidden(data.formToken);
  // The pattern is not applied to an empty box, which is how the organiser asks for a random PIN.
  const pin =
    '<section aria-label="PIN del evento"><h2>PIN del evento</h2>' +
    `<p class="pin">${escapeHtml(data.pin)}</p><form method="post" action="/organizador/pin">${csrf}` +
    '<label for="nuevo-pin">PIN nuevo (6 a 12 cifras; vacío: uno al azar)</label>' +
    '<input type="text" id="nuevo-pin" name="pin" inputmode="numeric" pattern="\\d{6,12}" autocomplete="off">' +
    '<p class="hint">Los jueces que ya ingresaron tienen que volver a ingresar con el PIN nuevo.</p>' +
    '<button type="submit">CAMBIAR PIN</button></form></section>';
  // Plain links are enough here because a download changes nothing; the routes behind them check
  // the session but ask for no form token.
  const csv =
    '<section aria-label="Resultados"><h2>Resultados</h2>' +
    '<p class="hint">Todos los resultados guardados, con los reemplazados, en una planilla CSV.</p>' +
    '<a class="button" href="/organizador/resultados.csv" download>DESCARGAR CSV</a>' +
    '<p class="hint">La general y el ranking de cada WOD con sus puntos, en otra planilla.</p>' +
    '<a class="button" href="/organizador/general.csv" download>DESCARGAR GENERAL</a></section>';
  return page(
    `Organizador · ${data.event.name}`,
    `<header class="top"><div><p class="brand">KORRIN · ORGANIZADOR</p><h1>${escapeHtml(data.event.name)}</h1></div>` +
      `<form method="post" action="/organizador/salir">${csrf}<button class="quiet" type="submit">SALIR</button></form>` +
      `</header>${notice(data.message, false)}${notice(data.error, true)}<main>` +
      `${data.event.categories.map((c) => categoryHtml(data, c)).join("")}${generalHtml(data)}${pin}` +
      `${judgesHtml(data)}${csv}</main>` +
      '<p class="hint"><a href="/">Ranking en vivo</a> · <a href="/pantalla">Pantalla del gimnasio</a></p>',
  );
}
