// The app's own fonts, served by this server for its pages: no font service, nothing fetched from elsewhere.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Hono } from "hono";

const require = createRequire(import.meta.url);

/** Font files served under /fuentes/, by URL name. */
const FILES: Record<string, string> = {
  "anton-400.woff2": "@fontsource/anton/files/anton-latin-400-normal.woff2",
  "barlow-condensed-500.woff2": "@fontsource/barlow-condensed/files/barlow-condensed-latin-500-normal.woff2",
  "barlow-condensed-700.woff2": "@fontsource/barlow-condensed/files/barlow-condensed-latin-700-normal.woff2",
};

/** @font-face rules for the pages, pointing at the served files. */
export const FONT_FACES = [
  ["Anton", 400, "anton-400"],
  ["Barlow Condensed", 500, "barlow-condensed-500"],
  ["Barlow Condensed", 700, "barlow-condensed-700"],
]
  .map(
    ([family, weight, file]) =>
      `@font-face{font-family:"${family}";font-style:normal;font-weight:${weight};font-display:swap;` +
      `src:url(/fuentes/${file}.woff2) format("woff2")}`,
  )
  .join("");

/** Preload links for the faces every page shows at once. */
export const FONT_PRELOADS = ["anton-400", "barlow-condensed-500", "barlow-condensed-700"]
  .map((f) => `<link rel="preload" href="/fuentes/${f}.woff2" as="font" type="font/woff2" crossorigin>`)
  .join("");

/** Adds GET /fuentes/<name>, each file read once at start. */
export function fontRoutes(app: Hono): void {
  const loaded = new Map<string, Uint8Array>();
  for (const [name, file] of Object.entries(FILES)) loaded.set(name, readFileSync(require.resolve(file)));
  app.get("/fuentes/:name", (c) => {
    const body = loaded.get(c.req.param("name"));
    if (!body) return c.notFound();
    return c.body(body as Uint8Array<ArrayBuffer>, 200, {
      "Content-Type": "font/woff2",
      "Cache-Control": "public, max-age=604800",
      "X-Content-Type-Options": "nosniff",
      "Access-Control-Allow-Origin": "*",
    });
  });
}
