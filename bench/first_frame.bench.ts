// First frame on a cheap phone (Chromium at 4× CPU throttling), as ratios to reference pages loaded the same way in
// the same run, medians of interleaved runs:
// - the judge screen with a cached board and a warm service worker (navigation → board painted), next to a blank
//   page, a Preact hello world and a static copy of the same screen, each under a warm worker of its own;
// - the sign-in screen on a first visit (no worker, empty cache) on a slow network, next to the blank page and the
//   Preact hello world on their first visit.
// The pages run nothing of the bench's before their first frame (see paint_probe.ts).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium } from "@playwright/test";
import { signIn } from "../e2e/sign_in.ts";
import { findChromium } from "../scripts/chromium.ts";
import { startAppServer, startServer } from "../server/src/index.ts";
import { ensureBenchBuild, median } from "./bench_app.ts";
import { buildPreactFloor, writeBlankPage, writeStaticCopy } from "./floors.ts";
import { type FirstFrame, readFirstFrame, watchPaints } from "./paint_probe.ts";
import { report } from "./report.ts";

const RUNS = 15;
const TARGETS = { signInToBlank: 1.3, judgeToFloor: 2.0, judgeToCopy: 1.1 };
// A slow mobile network: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 };
const JUDGE_MARKER = "eleg[ií] un equipo";
// Any part of the sign-in form: the largest one painted first may be the logo, a title or the button.
const SIGN_IN_MARKER = "korrin|planilla|ingresar|nombre del juez|logo del gimnasio";

/** Loads `url` in a new page of `context` (4× CPU, optionally the slow network) and reads its first frame. */
async function load(context: BrowserContext, url: string, marker: string, slowNetwork: boolean): Promise<FirstFrame> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    if (slowNetwork) {
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", SLOW_NETWORK);
    }
    const paints = await watchPaints(cdp);
    await page.goto(url, { waitUntil: "commit" });
    return await readFirstFrame(page, paints, marker);
  } finally {
    await page.close();
  }
}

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
  // Judge screen: sign in once, so that the session, the board cache and the service worker are in place; the
  // screen as it then opens from the cache is the static copy's content.
  const judge = await newContext(browser);
  const setup = await judge.newPage();
  await signIn(setup, { appUrl: appServer.url, serverUrl: server.url, name: "Banco", pin: server.pin });
  await setup.getByRole("button", { name: /elegí un equipo/i }).waitFor({ timeout: 30_000 });
  await setup.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });
  await setup.reload();
  await setup.getByRole("button", { name: /elegí un equipo/i }).waitFor({ timeout: 30_000 });
  await setup.evaluate(() => document.fonts.ready.then(() => undefined));
  const copyDir = writeStaticCopy(dir, ".tmp/copy-bench", await setup.content());
  await setup.close();
  const copyServer = await startAppServer({ dir: copyDir });
  servers.push(copyServer);

  const pages = [
    { name: "app", context: judge, url: appServer.url, marker: JUDGE_MARKER },
    { name: "blank", context: await warmReference(browser, blankServer.url), url: blankServer.url, marker: "\\." },
    { name: "floor", context: await warmReference(browser, floorServer.url), url: floorServer.url, marker: "hola" },
    { name: "copy", context: await warmReference(browser, copyServer.url), url: copyServer.url, marker: JUDGE_MARKER },
  ];
  const warm: Record<string, FirstFrame[]> = { app: [], blank: [], floor: [], copy: [] };
  for (const p of pages) await load(p.context, p.url, p.marker, false); // warms each worker after its set-up
  for (let i = 0; i < RUNS; i += 1) {
    for (const p of pages) warm[p.name]?.push(await load(p.context, p.url, p.marker, false));
  }
  figures("judge screen, cached board, 4× CPU, warm service worker", warm.app ?? [], {
    blank: { runs: warm.blank ?? [] },
    floor: { runs: warm.floor ?? [], target: TARGETS.judgeToFloor },
    "static copy": { runs: warm.copy ?? [], target: TARGETS.judgeToCopy },
  });
  for (const p of pages) await p.context.close();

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
