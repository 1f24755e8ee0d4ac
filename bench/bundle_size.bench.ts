// Bytes a phone downloads to show each screen, gzipped: the scripts and style sheets the page loads for it (from
// index.html and the build manifest, static imports followed, plus the screen's own chunk when it is split off) and
// the font files those style sheets reference.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { BENCH_DIST, ensureBenchBuild } from "./bench_app.ts";
import { report } from "./report.ts";

interface Chunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

const KB = 1000;
const BUDGET = { js: 50 * KB, css: 10 * KB };

ensureBenchBuild();
const manifest = JSON.parse(readFileSync(join(BENCH_DIST, ".vite", "manifest.json"), "utf8")) as Record<string, Chunk>;
const html = readFileSync(join(BENCH_DIST, "index.html"), "utf8");
const gz = (file: string) => gzipSync(readFileSync(join(BENCH_DIST, file)), { level: 9 }).length;

// What index.html itself loads: scripts (the entry and the service worker registration), preloads, style sheets.
const fromHtml = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\/?([^"]+)"/g)]
  .map((m) => m[1] as string)
  .filter((file) => /\.(m?js|css)$/.test(file));

function closure(keys: string[], into = new Set<string>()): Set<string> {
  for (const key of keys) {
    if (into.has(key) || !manifest[key]) continue;
    into.add(key);
    closure(manifest[key]?.imports ?? [], into);
  }
  return into;
}

function files(screen: string): { js: string[]; css: string[]; fonts: string[] } {
  const entries = Object.keys(manifest).filter((key) => manifest[key]?.isEntry);
  // A screen split into its own chunk is loaded on top of the entry.
  const own = Object.keys(manifest).filter((key) => manifest[key]?.isDynamicEntry && key.includes(screen));
  const chunks = [...closure([...entries, ...own])].map((key) => manifest[key] as Chunk);
  const js = new Set([...fromHtml.filter((f) => /\.m?js$/.test(f)), ...chunks.map((c) => c.file)]);
  const css = new Set([...fromHtml.filter((f) => f.endsWith(".css")), ...chunks.flatMap((c) => c.css ?? [])]);
  const fonts = new Set<string>();
  for (const sheet of css) {
    const text = readFileSync(join(BENCH_DIST, sheet), "utf8");
    for (const m of text.matchAll(/url\(\s*["']?([^"')]+\.woff2)["']?\s*\)/g)) {
      fonts.add((m[1] as string).replace(/^\//, ""));
    }
  }
  return { js: [...js], css: [...css], fonts: [...fonts] };
}

const sum = (list: string[]) => list.reduce((total, file) => total + gz(file), 0);
const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;

for (const [label, screen] of [
  ["login screen", "login_screen"],
  ["judge screen", "judge_screen"],
] as const) {
  const set = files(screen);
  const js = sum(set.js);
  const css = sum(set.css);
  const fonts = sum(set.fonts);
  console.log(`${label}: ${set.js.length} scripts, ${set.css.length} style sheets, ${set.fonts.length} font files`);
  report({ figure: `${label}: JS gzipped`, value: kb(js), target: `≤ ${kb(BUDGET.js)}`, met: js <= BUDGET.js });
  report({ figure: `${label}: CSS gzipped`, value: kb(css), target: `≤ ${kb(BUDGET.css)}`, met: css <= BUDGET.css });
  report({ figure: `${label}: fonts (woff2 referenced)`, value: kb(fonts) });
}
