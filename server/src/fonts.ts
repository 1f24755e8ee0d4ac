// The app's own fonts, served by this server for its pages: no font service, nothing fetched from elsewhere. A
// colour emoji face comes too, so a venue PC without an emoji font draws the categories' emoji instead of empty
// boxes; a device with an emoji font of its own uses that one and never fetches it.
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

// The whole colour face: the package's slices by range draw some emoji blank when used alone. Its character ranges
// (the slices' together) keep a page without emoji from fetching it.
FILES["emoji.woff2"] = "@fontsource/noto-color-emoji/files/noto-color-emoji-emoji-400-normal.woff2";

function emojiRange(): string {
  const css = readFileSync(require.resolve("@fontsource/noto-color-emoji/400.css"), "utf8");
  return [...css.matchAll(/unicode-range:\s*([^;]+);/g)].map((m) => (m[1] as string).trim()).join(",");
}

/** The emoji families of the font stacks: the device's own first, the served face when it has none. */
export const EMOJI_FAMILIES = '"Apple Color Emoji","Segoe UI Emoji","Noto Color Emoji","Korrin Emoji"';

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
  .join("")
  .concat(
    '@font-face{font-family:"Korrin Emoji";font-style:normal;font-weight:400;font-display:swap;' +
      `src:url(/fuentes/emoji.woff2) format("woff2");unicode-range:${emojiRange()}}`,
  );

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
