// First frame on a cheap phone (Chromium at 4× CPU throttling), as ratios to reference pages loaded the same way in
// the same run, medians of interleaved runs:
// - the judge screen with a cached board and a warm service worker (navigation → board painted), next to a blank
//   page, a Preact hello world and a static copy of the same screen, each under a warm worker of its own;
// - the sign-in screen on a first visit (no worker, empty cache) on a slow network, next to the blank page and the
//   Preact hello world on their first visit;
// - the first frame that takes a tap (tap_probe.ts): the judge screen with the stored copy shown first, the same
//   screen with no copy stored, and the Preact hello world, under warm workers; the first frame of the judge screen
//   with no copy goes beside the others too.
// The pages run nothing of the bench's before their first frame (see paint_probe.ts).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "@playwright/test";
import { signIn } from "../e2e/sign_in.ts";
import { findChromium } from "../scripts/chromium.ts";
import { startAppServer, startServer } from "../server/src/index.ts";
import { ensureBenchBuild, median } from "./bench_app.ts";
import { buildPreactFloor, writeBlankPage, writeStaticCopy } from "./floors.ts";
import { type FirstFrame, readFirstFrame, watchPaints } from "./paint_probe.ts";
import { report } from "./report.ts";
import { setStoredCopy, storedCopy } from "./stored_copy.ts";
import { type FirstTap, firstTakenTap } from "./tap_probe.ts";

const RUNS = 15;
const TARGETS = { signInToBlank: 1.3, judgeToFloor: 2.0, judgeToCopy: 1.1 };
// A slow mobile network: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };
const JUDGE_MARKER = "eleg[ií] un equipo";
// Any part of the sign-in form: the largest one painted first may be the logo, a title or the button.
const SIGN_IN_MARKER = "korrin|planilla|ingresar|nombre del juez|logo del gimnasio";

/** Where the start-up copy shows in a page the app's worker served. */
const COPY_IN_PAGE = '<div id="kj-startup-snapshot"';
/** The team row tapped on the judge screen, and what shows that the app took the tap. */
const TAPPED_TEAM = "Los Cóndores";
const TEAM_TAKEN = `document.querySelector('#app .kj-team[aria-pressed="true"]')`;
const FLOOR_TAKEN = `document.querySelector('button[aria-pressed="true"]')`;

/** Runs `work` in a new page of `context` at 4× CPU (optionally on the slow network), then `after` on the page. */
async function throttled<T>(
  context: BrowserContext,
  slowNetwork: boolean,
  work: (page: Page, cdp: CDPSession) => Promise<T>,
  after?: (page: Page) => Promise<void>,
): Promise<T> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    if (slowNetwork) {
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", SLOW_NETWORK);
    }
    const result = await work(page, cdp);
    await after?.(page);
    return result;
  } finally {
    await page.close();
  }
}

/** Loads `url` in a new page of `context` (4× CPU, optionally the slow network) and reads its first frame. */
function load(
  context: BrowserContext,
  url: string,
  marker: string,
  slowNetwork: boolean,
  after?: (page: Page) => Promise<void>,
): Promise<FirstFrame> {
  return throttled(
    context,
    slowNetwork,
    async (page, cdp) => {
      const paints = await watchPaints(cdp);
      await page.goto(url, { waitUntil: "commit" });
      return await readFirstFrame(page, paints, marker);
    },
    after,
  );
}

/** A tap load (see tap_probe.ts), refused when the worker's page held the copy where `copy` says it must not. */
async function tapLoad(
  context: BrowserContext,
  url: string,
  point: { x: number; y: number },
  effect: string,
  copy?: boolean,
  after?: (page: Page) => Promise<void>,
): Promise<FirstTap> {
  const tap = await throttled(context, false, (page, cdp) => firstTakenTap(page, cdp, url, point, effect), after);
  if (copy !== undefined && tap.html.includes(COPY_IN_PAGE) !== copy)
    throw new Error(copy ? "the stored copy was not in the page" : "a copy was in the page");
  return tap;
}

const removeStoredCopy = (page: Page) => setStoredCopy(page, null);

function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "allow" });
}

/** A context in which `url` is controlled by the worker `/sw.js` of its own origin. */
async function warmReference(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate(() => navigator.serviceWorker.register("/sw.js").then(() => navigator.serviceWorker.ready));
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller != null, undefined, { timeout: 30_000 });
  await page.close();
  return context;
}

const ms = (values: number[]) => values.map(Math.round).join(", ");

/** Reports the medians and each ratio of `app` to a reference, with its target when it has one. */
function figures(label: string, app: FirstFrame[], refs: Record<string, { runs: FirstFrame[]; target?: number }>) {
  const a = median(app.map((r) => r.painted));
  console.log(`${label}: app ${ms(app.map((r) => r.painted))} ms`);
  const scripts = app.flatMap((r) => (r.scriptsRun === undefined ? [] : [r.scriptsRun]));
  console.log(
    scripts.length === app.length
      ? `  app scripts run (DOMContentLoaded) ${Math.round(median(scripts))} ms`
      : `  app scripts run (DOMContentLoaded) after the screen painted in ${app.length - scripts.length} of ${app.length} loads`,
  );
  const medians = Object.entries(refs).map(([name, { runs }]) => {
    console.log(`  ${name}: ${ms(runs.map((r) => r.painted))} ms`);
    return `${name} ${Math.round(median(runs.map((r) => r.painted)))}`;
  });
  report({
    figure: `${label}: median ms, app / ${Object.keys(refs).join(" / ")}`,
    value: `${Math.round(a)} / ${medians.join(" / ")}`,
  });
  for (const [name, { runs, target }] of Object.entries(refs)) {
    const ratio = a / median(runs.map((r) => r.painted));
    report({
      figure: `${label}: app / ${name}`,
      value: `${ratio.toFixed(2)}×`,
      ...(target === undefined ? {} : { target: `≤ ${target}×`, met: ratio <= target }),
    });
  }
}

/** Reports the medians of the first taken taps, and the ratios of the judge screen's to the floor and to each other. */
function tapFigures(label: string, runs: Record<string, FirstTap[]>) {
  const m = (name: string) => median((runs[name] ?? []).map((r) => r.handled));
  for (const [name, list] of Object.entries(runs)) {
    console.log(
      `${label}: ${name} ${ms(list.map((r) => r.handled))} ms (taps until then: ${list.map((r) => r.taps).join(", ")})`,
    );
  }
  report({
    figure: `${label}: median ms, with the copy / no copy stored / floor`,
    value: `${Math.round(m("app"))} / ${Math.round(m("no copy"))} / ${Math.round(m("floor"))}`,
  });
  for (const [a, b] of [
    ["app", "floor"],
    ["no copy", "floor"],
    ["app", "no copy"],
  ] as const) {
    const name = (n: string) => (n === "app" ? "with the copy" : n === "no copy" ? "no copy stored" : n);
    report({ figure: `${label}: ${name(a)} / ${name(b)}`, value: `${(m(a) / m(b)).toFixed(2)}×` });
  }
}

const dir = ensureBenchBuild();
const blankDir = writeBlankPage(".tmp/blank-bench");
const floorDir = await buildPreactFloor(".tmp/floor-bench");
const dataDir = mkdtempSync(join(tmpdir(), "korrin-bench-"));
const server = await startServer({ dataDir, port: 0, pin: "2468" });
const appServer = await startAppServer({ dir });
const blankServer = await startAppServer({ dir: blankDir });
const floorServer = await startAppServer({ dir: floorDir });
server.allowOrigins([appServer.url]);
const servers = [appServer, blankServer, floorServer, server];
const browser = await chromium.launch(findChromium() ? { executablePath: findChromium() } : {});
try {
  // Judge screen: sign in once per context, so that the session, the board cache and the service worker are in
  // place; the screen as it then opens from the cache is the static copy's content. One context for the first
  // frame with the copy, one for the taps with the copy, one with the copy removed after every load.
  const judgeContext = async (name: string) => {
    const context = await newContext(browser);
    const setup = await context.newPage();
    await signIn(setup, { appUrl: appServer.url, serverUrl: server.url, name, pin: server.pin });
    await setup.getByRole("button", { name: /elegí un equipo/i }).waitFor({ timeout: 30_000 });
    await setup.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });
    await setup.reload();
    await setup.getByRole("button", { name: /elegí un equipo/i }).waitFor({ timeout: 30_000 });
    await setup.evaluate(() => document.fonts.ready.then(() => undefined));
    return { context, setup, copy: await storedCopy(setup) };
  };
  const judge = await judgeContext("Banco");
  const copyDir = writeStaticCopy(dir, ".tmp/copy-bench", await judge.setup.content());
  const row = await judge.setup.getByRole("button", { name: new RegExp(`^${TAPPED_TEAM}( |$)`) }).boundingBox();
  if (!row) throw new Error("the team row has no box");
  const teamPoint = { x: row.x + row.width / 2, y: row.y + row.height / 2 };
  await judge.setup.close();
  const tapping = await judgeContext("Banco Toques");
  await tapping.setup.close();
  const bare = await judgeContext("Banco Sin Copia");
  await removeStoredCopy(bare.setup);
  await bare.setup.close();
  const copyServer = await startAppServer({ dir: copyDir });
  servers.push(copyServer);

  const floorContext = await warmReference(browser, floorServer.url);
  const floorPoint = await throttled(floorContext, false, async (page) => {
    await page.goto(floorServer.url);
    const box = await page.getByRole("button", { name: "Hola" }).boundingBox();
    if (!box) throw new Error("the floor's button has no box");
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  });

  const pages = [
    { name: "app", context: judge.context, url: appServer.url, marker: JUDGE_MARKER },
    { name: "blank", context: await warmReference(browser, blankServer.url), url: blankServer.url, marker: "\\." },
    { name: "floor", context: floorContext, url: floorServer.url, marker: "hola" },
    { name: "copy", context: await warmReference(browser, copyServer.url), url: copyServer.url, marker: JUDGE_MARKER },
    { name: "no copy", context: bare.context, url: appServer.url, marker: JUDGE_MARKER, after: removeStoredCopy },
  ];
  // A tap on the judge screen stores what the judge chose, which removes the copy: it is put back after each load.
  const restoreCopy = (page: Page) => setStoredCopy(page, tapping.copy);
  const taps = [
    { name: "app", context: tapping.context, point: teamPoint, effect: TEAM_TAKEN, copy: true, after: restoreCopy },
    {
      name: "no copy",
      context: bare.context,
      point: teamPoint,
      effect: TEAM_TAKEN,
      copy: false,
      after: removeStoredCopy,
    },
    { name: "floor", context: floorContext, point: floorPoint, effect: FLOOR_TAKEN, copy: undefined, after: undefined },
  ];
  const tapUrl = (name: string) => (name === "floor" ? floorServer.url : appServer.url);
  const warm: Record<string, FirstFrame[]> = { app: [], blank: [], floor: [], copy: [], "no copy": [] };
  const tapped: Record<string, FirstTap[]> = { app: [], "no copy": [], floor: [] };
  // Warms each worker after its set-up.
  for (const p of pages) await load(p.context, p.url, p.marker, false, p.after);
  for (const t of taps) await tapLoad(t.context, tapUrl(t.name), t.point, t.effect, undefined, t.after);
  for (let i = 0; i < RUNS; i += 1) {
    for (const p of pages) warm[p.name]?.push(await load(p.context, p.url, p.marker, false, p.after));
    for (const t of taps) {
      tapped[t.name]?.push(await tapLoad(t.context, tapUrl(t.name), t.point, t.effect, t.copy, t.after));
    }
  }
  figures("judge screen, cached board, 4× CPU, warm service worker", warm.app ?? [], {
    blank: { runs: warm.blank ?? [] },
    floor: { runs: warm.floor ?? [], target: TARGETS.judgeToFloor },
    "static copy": { runs: warm.copy ?? [], target: TARGETS.judgeToCopy },
    "no copy stored": { runs: warm["no copy"] ?? [] },
  });
  tapFigures("judge screen, first frame that takes a tap, 4× CPU, warm service worker", tapped);
  for (const p of pages) await p.context.close();
  await tapping.context.close();

  // Sign-in screen on a first visit: new contexts (no worker, empty cache) for every load.
  const first: Record<string, FirstFrame[]> = { app: [], blank: [], floor: [] };
  const firstPages = [
    { name: "app", url: appServer.url, marker: SIGN_IN_MARKER },
    { name: "blank", url: blankServer.url, marker: "\\." },
    { name: "floor", url: floorServer.url, marker: "hola" },
  ];
  for (let i = 0; i < RUNS; i += 1) {
    for (const p of firstPages) {
      const context = await newContext(browser);
      first[p.name]?.push(await load(context, p.url, p.marker, true));
      await context.close();
    }
  }
  figures("sign-in screen, first visit, 4× CPU, slow network", first.app ?? [], {
    blank: { runs: first.blank ?? [], target: TARGETS.signInToBlank },
    floor: { runs: first.floor ?? [] },
  });
} finally {
  await browser.close();
  await Promise.all(servers.map((s) => s.close()));
  rmSync(dataDir, { recursive: true, force: true });
}
