// Bytes a phone downloads to show each screen, gzipped: the scripts and style sheets the page loads for it (from
// index.html and the build manifest, static imports followed, plus the screen's own chunk when it is split off), and
// the font files the page really fetches to draw the screen (Chromium, no service worker, cache off), together with
// any script or style sheet it asked for before the screen's first frame that the manifest did not name. What the
// page fetches once that frame is out, ahead of a later tap (the save's questions), is shown on a row of its own.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Page } from "@playwright/test";
import { signIn } from "../e2e/sign_in.ts";
import { findChromium } from "../scripts/chromium.ts";
import { startAppServer, startServer } from "../server/src/index.ts";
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
const BUDGET = { js: 35 * KB, css: 10 * KB };

ensureBenchBuild();
const manifest = JSON.parse(readFileSync(join(BENCH_DIST, ".vite", "manifest.json"), "utf8")) as Record<string, Chunk>;
const html = readFileSync(join(BENCH_DIST, "index.html"), "utf8");
const gz = (file: string) => gzipSync(readFileSync(join(BENCH_DIST, file)), { level: 9 }).length;
// Style sheets the build inlined into the page: the manifest still names them, the page carries them.
const inlineCss = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1] as string).join("");
const inlineCssBytes = gzipSync(inlineCss, { level: 9 }).length;
const onDisk = (file: string) => existsSync(join(BENCH_DIST, file));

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
  // The entry's own style sheet is inlined into the page (and counted as such); its file stays in the build only for
  // chunks that list it, so it counts here only when the page links it.
  const entryCss = new Set(entries.flatMap((key) => manifest[key]?.css ?? []));
  const chunkCss = chunks.flatMap((c) => c.css ?? []).filter((f) => !entryCss.has(f) || fromHtml.includes(f));
  const css = new Set([...fromHtml.filter((f) => f.endsWith(".css")), ...chunkCss]);
  return { js: [...js], css: [...css], fonts: [] };
}

/** Files of the build by kind, as paths inside it. */
interface Fetched {
  js: Set<string>;
  css: Set<string>;
  fonts: Set<string>;
}

/**
 * What a page fetched from the app while showing a screen: `first`, what it asked for before that screen's first
 * frame (the screen's own download), and `later`, what it went on to fetch ahead of use once the frame was out
 * (code a tap may need, fetched while the judge looks at the screen).
 */
async function watch(page: Page, appUrl: string, show: () => Promise<void>) {
  const kinds = new Map<string, keyof Fetched>();
  page.on("response", (response) => {
    const url = response.url();
    if (!url.startsWith(appUrl)) return;
    const kind = response.request().resourceType();
    if (kind === "script") kinds.set(url, "js");
    else if (kind === "stylesheet") kinds.set(url, "css");
    else if (kind === "font") kinds.set(url, "fonts");
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await show();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Request start times from the page's own resource timing, against its first contentful paint.
  const timing = await page.evaluate(() => ({
    firstFrame: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.POSITIVE_INFINITY,
    starts: performance.getEntriesByType("resource").map((e) => [e.name, e.startTime] as const),
  }));
  const empty = (): Fetched => ({ js: new Set(), css: new Set(), fonts: new Set() });
  const fetched = { first: empty(), later: empty() };
  const started = new Map(timing.starts);
  for (const [url, kind] of kinds) {
    const path = new URL(url).pathname.replace(/^\//, "");
    const start = started.get(url) ?? 0;
    fetched[start < timing.firstFrame ? "first" : "later"][kind].add(path);
  }
  return fetched;
}

async function observe() {
  const dataDir = mkdtempSync(join(tmpdir(), "korrin-bytes-"));
  const server = await startServer({ dataDir, port: 0, pin: "2468" });
  const app = await startAppServer({ dir: BENCH_DIST });
  server.allowOrigins([app.url]);
  const browser = await chromium.launch(findChromium() ? { executablePath: findChromium() } : {});
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
    const first = await context.newPage();
    const login = await watch(first, app.url, async () => {
      await first.goto(app.url);
      await first.getByRole("button", { name: "INGRESAR", exact: true }).waitFor();
    });
    await signIn(first, { appUrl: app.url, serverUrl: server.url, name: "Banco", pin: server.pin });
    await first.getByRole("button", { name: /elegí un equipo/i }).waitFor();
    // The app runs in one tab at a time: the next load waits for this one to close.
    await first.close();
    const again = await context.newPage();
    const judge = await watch(again, app.url, async () => {
      await again.goto(app.url);
      await again.getByRole("button", { name: /elegí un equipo/i }).waitFor();
    });
    return { login_screen: login, judge_screen: judge };
  } finally {
    await browser.close();
    await Promise.all([app.close(), server.close()]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const sum = (list: string[]) => list.reduce((total, file) => total + gz(file), 0);
const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;

const observed = await observe();
for (const [label, screen] of [
  ["login screen", "login_screen"],
  ["judge screen", "judge_screen"],
] as const) {
  const built = files(screen);
  const seen = observed[screen].first;
  const later = observed[screen].later;
  const set = {
    js: [...new Set([...built.js, ...seen.js])],
    css: [...new Set([...built.css, ...seen.css])],
    // The faces count whenever they come: the screen is drawn in them once they are in.
    fonts: [...new Set([...seen.fonts, ...later.fonts])],
  };
  const js = sum(set.js);
  const css = sum(set.css.filter(onDisk)) + inlineCssBytes;
  const fonts = sum(set.fonts);
  console.log(
    `${label}: ${set.js.length} scripts, ${set.css.filter(onDisk).length} style sheets and ${inlineCss.length} ` +
      `characters of style inline, ${set.fonts.length} font files; the page itself ${kb(gz("index.html"))}`,
  );
  report({ figure: `${label}: JS gzipped`, value: kb(js), target: `≤ ${kb(BUDGET.js)}`, met: js <= BUDGET.js });
  report({ figure: `${label}: CSS gzipped`, value: kb(css), target: `≤ ${kb(BUDGET.css)}`, met: css <= BUDGET.css });
  report({ figure: `${label}: fonts gzipped`, value: kb(fonts) });
  const ahead = [...later.js, ...later.css].filter((file) => !set.js.includes(file) && !set.css.includes(file));
  report({ figure: `${label}: fetched after its first frame, ahead of use, gzipped`, value: kb(sum(ahead)) });
}

// The relay's chunks, loaded only when its screens open: what each one adds to what the score sheet already loaded,
// gzipped, and whether it stays out of the score sheet's first download.
const judgeChunks = closure([
  ...Object.keys(manifest).filter((key) => manifest[key]?.isEntry),
  ...Object.keys(manifest).filter((key) => manifest[key]?.isDynamicEntry && key.includes("judge_screen")),
]);
for (const [label, source] of [
  ["QR drawing chunk", "src/relay/relay_qr.ts"],
  ["QR scanner chunk", "src/platform/qr_scanner.ts"],
  ["QR decoder chunk", "src/platform/qr_decoder.ts"],
  ["camera chunk", "src/platform/camera_web.ts"],
  ["relay screens chunk", "src/screens/relay/relay_over_results.tsx"],
] as const) {
  const chunk = manifest[source];
  if (!chunk?.isDynamicEntry || judgeChunks.has(source)) {
    report({ figure: `${label} gzipped`, value: "in the first download", target: "a chunk of its own", met: false });
    continue;
  }
  const added = [...closure([source])].filter((key) => !judgeChunks.has(key)).map((key) => manifest[key] as Chunk);
  const bytes = sum([...new Set(added.flatMap((c) => [c.file, ...(c.css ?? [])]))]);
  report({ figure: `${label} gzipped`, value: kb(bytes), target: "a chunk of its own", met: true });
}
