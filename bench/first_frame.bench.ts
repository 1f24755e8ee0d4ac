// First frame on a cheap phone (Chromium at 4× CPU throttling), each next to the first frame of a blank static page
// served the same way, as a ratio; medians of interleaved runs:
// - the judge screen with a cached board and a warm service worker: navigation → board painted (the blank page is
//   then served by a warm service worker of its own too);
// - the login screen on a first visit (no service worker, empty cache) on a throttled network.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import { signIn } from "../e2e/sign_in.ts";
import { findChromium } from "../scripts/chromium.ts";
import { startAppServer, startServer } from "../server/src/index.ts";
import { ensureBenchBuild, median, writeBlankPage } from "./bench_app.ts";
import { report } from "./report.ts";

const RUNS = 9;
const TARGET = 1.3;
// A slow mobile network: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };

/**
 * Records in the page, from its very start, when the first frame holding `marker` (a text) was produced: the
 * time of the frame after the element appears, from navigation start.
 */
function markerScript(marker: string): string {
  return `(() => {
    const re = new RegExp(${JSON.stringify(marker)}, "i");
    const seen = () => document.body && re.test(document.body.textContent || "");
    const done = () => requestAnimationFrame(() => setTimeout(() => { window.__painted = performance.now(); }, 0));
    const watch = () => {
      if (seen()) return done();
      const mo = new MutationObserver(() => {
        const app = document.getElementById("app");
        if (app && app.childElementCount > 0 && window.__rendered === undefined) window.__rendered = performance.now();
        if (seen()) { mo.disconnect(); done(); }
      });
      mo.observe(document, { childList: true, subtree: true, characterData: true });
    };
    if (document.readyState === "loading") document.addEventListener("readystatechange", watch, { once: true });
    else watch();
  })()`;
}

/** Phases of one load, in milliseconds from navigation start. */
interface Phases {
  painted: number;
  scriptsRun: number;
  firstRender: number;
}

async function timeTo(context: BrowserContext, url: string, network: boolean): Promise<number> {
  return (await phasesOf(context, url, network)).painted;
}

const phases: Record<"judge" | "login", Phases[]> = { judge: [], login: [] };

async function phasesOf(context: BrowserContext, url: string, network: boolean): Promise<Phases> {
  const page: Page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    if (network) {
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", SLOW_NETWORK);
    }
    await page.goto(url, { waitUntil: "commit" });
    const handle = await page.waitForFunction(() => (window as { __painted?: number }).__painted, undefined, {
      timeout: 60_000,
      polling: 100,
    });
    const painted = (await handle.jsonValue()) as number;
    return await page.evaluate((painted) => {
      const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
      const rendered = (window as { __rendered?: number }).__rendered;
      return { painted, scriptsRun: nav?.domContentLoadedEventEnd ?? 0, firstRender: rendered ?? painted };
    }, painted);
  } finally {
    await page.close();
  }
}

async function fresh(browser: Browser, marker: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "allow" });
  await context.addInitScript(markerScript(marker));
  return context;
}

function breakdown(label: string, runs: Phases[]) {
  if (runs.length === 0) return;
  const m = (pick: (p: Phases) => number) => Math.round(median(runs.map(pick)));
  console.log(
    `${label}, medians: scripts run (DOMContentLoaded) ${m((p) => p.scriptsRun)} ms, first render into #app ` +
      `${m((p) => p.firstRender)} ms, screen painted ${m((p) => p.painted)} ms`,
  );
}

function figures(label: string, app: number[], blank: number[]) {
  const a = median(app);
  const b = median(blank);
  const ratio = a / b;
  console.log(`${label}: app ${app.map(Math.round).join(", ")} ms; blank ${blank.map(Math.round).join(", ")} ms`);
  report({ figure: `${label}: median app / blank`, value: `${Math.round(a)} / ${Math.round(b)} ms` });
  report({ figure: `${label}: ratio`, value: `${ratio.toFixed(2)}×`, target: `≤ ${TARGET}×`, met: ratio <= TARGET });
}

const dir = ensureBenchBuild();
const blankDir = writeBlankPage(".tmp/blank-bench");
const dataDir = mkdtempSync(join(tmpdir(), "korrin-bench-"));
const server = await startServer({ dataDir, port: 0, pin: "2468" });
const appServer = await startAppServer({ dir });
const blankServer = await startAppServer({ dir: blankDir });
const browser = await chromium.launch(findChromium() ? { executablePath: findChromium() } : {});
try {
  // Judge screen: sign in once, so that the session, the board cache and the service worker are in place.
  const judge = await fresh(browser, "eleg[ií] un equipo");
  const setup = await judge.newPage();
  await signIn(setup, { appUrl: appServer.url, serverUrl: server.url, name: "Banco", pin: server.pin });
  await setup.getByRole("button", { name: /elegí un equipo/i }).waitFor({ timeout: 30_000 });
  await setup.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });
  await setup.close();
  // The blank page under a worker of its own that serves it from cache, as the app's worker serves the app.
  const blank = await fresh(browser, "\\.");
  const blankSetup = await blank.newPage();
  await blankSetup.goto(blankServer.url);
  await blankSetup.evaluate(() => navigator.serviceWorker.register("/sw.js").then(() => navigator.serviceWorker.ready));
  await blankSetup.reload();
  await blankSetup.waitForFunction(() => navigator.serviceWorker.controller != null, undefined, { timeout: 30_000 });
  await blankSetup.close();
  await timeTo(judge, appServer.url, false); // warms both workers after the set-up pages closed
  await timeTo(blank, blankServer.url, false);
  const app: number[] = [];
  const ref: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const run = await phasesOf(judge, appServer.url, false);
    phases.judge.push(run);
    app.push(run.painted);
    ref.push(await timeTo(blank, blankServer.url, false));
  }
  figures("first frame, cached board, 4× CPU, warm service worker", app, ref);
  breakdown("judge screen", phases.judge);
  await judge.close();
  await blank.close();

  // Login screen on a first visit: a new context (no worker, empty cache) for every run.
  const login: number[] = [];
  const ref2: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const a = await fresh(browser, "ingresar");
    const run = await phasesOf(a, appServer.url, true);
    phases.login.push(run);
    login.push(run.painted);
    await a.close();
    const b = await fresh(browser, "\\.");
    ref2.push(await timeTo(b, blankServer.url, true));
    await b.close();
  }
  figures("login screen, first visit, 4× CPU, slow network", login, ref2);
  breakdown("login screen", phases.login);
} finally {
  await browser.close();
  await Promise.all([appServer.close(), blankServer.close(), server.close()]);
  rmSync(dataDir, { recursive: true, force: true });
}
