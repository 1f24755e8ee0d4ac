// The sign-in code on the organiser's pages: a section of the control page (the code, its text form, print and
// renew), and a page of its own sized for an A4 sheet to print and pin up at the venue. The QR code is drawn as an
// inline SVG path here, so the page loads nothing else.
import { networkInterfaces } from "node:os";
import type { Context } from "hono";
import { correction, generate } from "lean-qr";
import { FONT_PRELOADS } from "./fonts.ts";
import { joinCodeText, typedJoinCode } from "./join_code.ts";
import { pagePolicy } from "./page_security.ts";
import { BASE_STYLE, escapeHtml } from "./ranking_page.ts";

/** The server address and secret a sign-in code carries. */
export interface JoinCode {
  serverUrl: string;
  secret: string;
}

const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/i;

/**
 * The address phones use to reach this server: the one the organiser's browser used, unless that is this machine's
 * own loopback while the server listens on every interface, then the machine's first address on the venue network
 * with the same port. A server listening on loopback only is reached at loopback only.
 */
export function joinServerUrl(c: Context, listensEverywhere: boolean): string {
  const url = new URL(c.req.url);
  const host = c.req.header("host") ?? url.host;
  const scheme = c.req.header("x-forwarded-proto")?.trim() === "https" ? "https" : url.protocol.replace(":", "");
  const hostname = host.replace(/:\d+$/, "");
  if (!listensEverywhere || !LOOPBACK.test(hostname)) return `${scheme}://${host}`;
  const port = /:(\d+)$/.exec(host)?.[1];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family === "IPv4" && !a.internal) return `${scheme}://${a.address}${port ? `:${port}` : ""}`;
    }
  }
  return `${scheme}://${host}`;
}

/** The QR code of a sign-in code as an SVG element, black on a white quiet zone. */
export function joinQrSvg(code: JoinCode, label: string): string {
  const qr = generate(joinCodeText(code.serverUrl, code.secret), { minCorrectionLevel: correction.M });
  const parts: string[] = [];
  for (let y = 0; y < qr.size; y++) {
    let x = 0;
    while (x < qr.size) {
      if (!qr.get(x, y)) {
        x++;
        continue;
      }
      const start = x;
      while (x < qr.size && qr.get(x, y)) x++;
      parts.push(`M${start} ${y}h${x - start}v1h${start - x}z`);
    }
  }
  const side = qr.size + 8;
  return (
    `<svg class="qr" viewBox="-4 -4 ${side} ${side}" role="img" aria-label="${escapeHtml(label)}" ` +
    `xmlns="http://www.w3.org/2000/svg" shape-rendering="crispEdges"><rect x="-4" y="-4" width="${side}" ` +
    `height="${side}" fill="#fff"/><path d="${parts.join("")}" fill="#000"/></svg>`
  );
}

// One line, the address and the code apart by a space, so that copying it gives what the app reads.
function textForm(code: JoinCode, label: string): string {
  const typed = typedJoinCode(code.serverUrl, code.secret);
  return (
    `<p class="code-text"><span class="code-label">${label}</span>` +
    `<span class="code-line"><span class="server">${escapeHtml(typed.server)}</span> ` +
    `<span class="secret">${escapeHtml(typed.code)}</span></span></p>`
  );
}

/** Style the control page adds for the code's section. */
export const JOIN_SECTION_STYLE = `
.qr{display:block;width:min(100%,16rem);height:auto;margin:.4rem 0;border-radius:8px}
.code-text{margin:.3rem 0;display:flex;flex-direction:column;gap:.15rem}
.code-label{color:#7FA9D6;font-size:.9em}.code-line{overflow-wrap:anywhere}
.server{font-weight:700;margin-right:.3em}
.secret{font-family:Anton,"Arial Narrow",sans-serif;letter-spacing:.08em;color:#C8F000;white-space:nowrap}
`;

/** The control page's section: the code, its text form, the printable page and renewal. */
export function joinSection(code: JoinCode, csrfField: string): string {
  return (
    '<section aria-label="Código de ingreso"><h2>Código de ingreso</h2>' +
    '<p class="hint">Los jueces tocan INGRESAR CON QR en la app, leen este código y escriben solo su nombre.</p>' +
    `${joinQrSvg(code, "Código QR de ingreso de los jueces")}` +
    `${textForm(code, "Sin cámara, en la app tocan ESCRIBIR EL CÓDIGO y escriben esta línea:")}` +
    '<a class="button" href="/organizador/codigo">MOSTRAR E IMPRIMIR</a>' +
    `<form method="post" action="/organizador/codigo-nuevo">${csrfField}` +
    '<p class="hint">Renovarlo hace volver a ingresar a quienes entraron con el código anterior (el PIN no cambia).</p>' +
    '<button class="quiet" type="submit">RENOVAR CÓDIGO</button></form></section>'
  );
}

const PRINT_STYLE = `${BASE_STYLE}
body{margin:0;padding:1.5rem;min-height:100vh;display:flex;flex-direction:column;align-items:center;gap:1rem;
text-align:center;font-size:1.2rem}
h1{margin:0;font-size:2rem}
.qr{width:min(90vw,70vh,130mm);height:auto}
.code-text{display:flex;flex-direction:column;align-items:center;gap:.3rem;margin:0;font-size:1.3rem}
.code-label{color:#7FA9D6;font-size:.85em}.code-line{overflow-wrap:anywhere;font-size:1.5rem}
.server{font-weight:700;margin-right:.4em}
.secret{font-family:Anton,"Arial Narrow",sans-serif;letter-spacing:.1em;color:#C8F000;white-space:nowrap}
button,a.back{font:inherit;font-weight:700;color:#081C3A;background:#C8F000;border:0;border-radius:8px;
padding:.55rem 1rem;cursor:pointer;text-decoration:none}
a.back{background:transparent;color:#9FD6FF;border:1px solid rgba(159,214,255,.45)}
.actions{display:flex;gap:.8rem}
@page{size:A4 portrait;margin:15mm}
@media print{html,body{background:#fff;color:#000}body{min-height:0;padding:0}.brand,.secret{color:#000}
.code-label{color:#333}.actions{display:none}.qr{width:130mm}}
`;

const PRINT_SCRIPT = 'document.getElementById("imprimir").addEventListener("click",()=>window.print());';

/** The printable page's Content-Security-Policy. */
export const JOIN_PRINT_CSP = pagePolicy({ style: PRINT_STYLE, script: PRINT_SCRIPT });

/** The page of the code alone, for the venue: shown big, printed on one A4 sheet. */
export function joinPrintPage(eventName: string, code: JoinCode): string {
  return (
    '<!doctype html><html lang="es"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"><meta name="robots" content="noindex">' +
    `<title>Código de ingreso · ${escapeHtml(eventName)}</title>${FONT_PRELOADS}<style>${PRINT_STYLE}</style></head>` +
    `<body><p class="brand">KORRIN JUEZ</p><h1>${escapeHtml(eventName)}</h1>` +
    "<p>Jueces: abrí Korrin Juez, tocá <strong>INGRESAR CON QR</strong>, apuntá la cámara a este código y " +
    "escribí tu nombre.</p>" +
    `${joinQrSvg(code, "Código QR de ingreso de los jueces")}` +
    `${textForm(code, "¿Sin cámara? Tocá ESCRIBIR EL CÓDIGO y escribí esta línea:")}` +
    '<div class="actions"><button id="imprimir" type="button">IMPRIMIR</button>' +
    '<a class="back" href="/organizador">VOLVER</a></div>' +
    `<script>${PRINT_SCRIPT}</script></body></html>`
  );
}
