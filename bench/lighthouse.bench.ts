// Lighthouse (mobile, its default simulated throttling) on the built app's first screen: performance,
// accessibility and best-practices scores, with the audits that cost points.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { findChromium, manualChromiumFlags } from "../scripts/chromium.mjs";
import { startAppServer } from "../server/src/index.ts";
import { ensureBenchBuild } from "./bench_app.ts";
import { report } from "./report.ts";

const CATEGORIES = ["performance", "accessibility", "best-practices"] as const;

const dir = ensureBenchBuild();
const appServer = await startAppServer({ dir });
const userDataDir = mkdtempSync(join(tmpdir(), "korrin-lighthouse-"));
const chromePath = findChromium();
if (!chromePath) throw new Error("no Chromium found (set CHROME_PATH)");
const chrome = await chromeLauncher.launch({
  chromePath,
  userDataDir,
  chromeFlags: manualChromiumFlags(userDataDir).filter((flag) => !flag.startsWith("--user-data-dir")),
});
try {
  const result = await lighthouse(`${appServer.url}/`, {
    port: chrome.port,
    output: "json",
    logLevel: "error",
    onlyCategories: [...CATEGORIES],
  });
  if (!result) throw new Error("Lighthouse returned no result");
  const { lhr } = result;
  if (lhr.runtimeError) console.log(`runtime error: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  for (const id of CATEGORIES) {
    const category = lhr.categories[id];
    const score = Math.round((category?.score ?? 0) * 100);
    report({ figure: `Lighthouse mobile, login screen: ${id}`, value: score, target: "100", met: score === 100 });
    for (const ref of category?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (!audit || ref.weight === 0 || audit.score === null || audit.score >= 1) continue;
      console.log(`  ${id}: ${audit.id} ${audit.score} ${audit.displayValue ?? ""} — ${audit.title}`);
    }
  }
  for (const id of ["first-contentful-paint", "largest-contentful-paint", "total-blocking-time", "speed-index"]) {
    const audit = lhr.audits[id];
    if (audit) console.log(`  ${audit.title}: ${audit.displayValue}`);
  }
} finally {
  chrome.kill();
  await appServer.close();
  rmSync(userDataDir, { recursive: true, force: true });
}
