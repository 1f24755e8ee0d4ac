// Lighthouse (mobile, its default simulated throttling) on the built app: the login screen of a first visit, then the
// judge screen with a stored session, a cached board and the service worker in place (signed in through Playwright on
// the same Chromium, storage kept). Performance, accessibility and best-practices scores, with the audits that cost
// points.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { signIn } from "../e2e/sign_in.ts";
import { findChromium, manualChromiumFlags } from "../scripts/chromium.ts";
import { startAppServer, startServer } from "../server/src/index.ts";
import { ensureBenchBuild } from "./bench_app.ts";
import { report } from "./report.ts";

const CATEGORIES = ["performance", "accessibility", "best-practices"] as const;

const dir = ensureBenchBuild();
const appServer = await startAppServer({ dir });
const dataDir = mkdtempSync(join(tmpdir(), "korrin-lighthouse-data-"));
const server = await startServer({ dataDir, port: 0, pin: "2468", corsOrigins: [appServer.url] });
const userDataDir = mkdtempSync(join(tmpdir(), "korrin-lighthouse-"));
const chromePath = findChromium();
if (!chromePath) throw new Error("no Chromium found (set CHROME_PATH)");
const chrome = await chromeLauncher.launch({
  chromePath,
  userDataDir,
  chromeFlags: manualChromiumFlags(userDataDir).filter((flag) => !flag.startsWith("--user-data-dir")),
});
async function audit(screen: string, keepStorage: boolean): Promise<void> {
  const result = await lighthouse(`${appServer.url}/`, {
    port: chrome.port,
    output: "json",
    logLevel: "error",
    onlyCategories: [...CATEGORIES],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error("Lighthouse returned no result");
  const { lhr } = result;
  if (lhr.runtimeError) console.log(`runtime error: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  console.log(`${screen}:`);
  for (const id of CATEGORIES) {
    const category = lhr.categories[id];
    const score = Math.round((category?.score ?? 0) * 100);
    report({ figure: `Lighthouse mobile, ${screen}: ${id}`, value: score, target: "100", met: score === 100 });
    for (const ref of category?.auditRefs ?? []) {
      const item = lhr.audits[ref.id];
      if (!item || ref.weight === 0 || item.score === null || item.score >= 1) continue;
      console.log(`  ${id}: ${item.id} ${item.score} ${item.displayValue ?? ""} — ${item.title}`);
    }
  }
  const metrics = ["first-contentful-paint", "largest-contentful-paint", "total-blocking-time", "speed-index"];
  console.log(`  ${metrics.map((id) => `${lhr.audits[id]?.title}: ${lhr.audits[id]?.displayValue}`).join("; ")}`);
}

try {
  await audit("login screen", false);
  // Sign in on the same Chromium, so that session, board cache and service worker stay for the next audit.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  const page = await (browser.contexts()[0] ?? (await browser.newContext())).newPage();
  await signIn(page, { appUrl: appServer.url, serverUrl: server.url, name: "Banco", pin: server.pin });
  await page.getByRole("button", { name: /elegí un equipo/i }).waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });
  await page.close();
  await browser.close();
  await audit("judge screen, cached board", true);
} finally {
  chrome.kill();
  await Promise.all([appServer.close(), server.close()]);
  rmSync(userDataDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
