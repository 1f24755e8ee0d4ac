// Time to re-render the judge screen after a team is tapped, in a category of 500 teams, with the CPU slowed 4×.
// Builds a small harness page (bench/judge_render/) with Vite, serves it, and drives it in Chromium.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { build, preview } from "vite";
import { findChromium } from "../scripts/chromium.ts";
import { report } from "./report.ts";

const warmups = 10;
const samples = 60;
const targetMs = 16;

const outDir = mkdtempSync(join(tmpdir(), "korrin-judge-bench-"));
const root = resolve("bench/judge_render");
await build({ root, configFile: false, logLevel: "warn", build: { outDir, emptyOutDir: true, target: "es2022" } });
const server = await preview({ root, configFile: false, logLevel: "warn", build: { outDir }, preview: { port: 0 } });
const url = server.resolvedUrls?.local[0];
if (!url) throw new Error("the preview server gave no address");

const executablePath = findChromium();
const browser = await chromium.launch(executablePath ? { executablePath } : {});
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { benchReady(): boolean }).benchReady());
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });

  const times = await page.evaluate(
    ({ warmups, samples }) => {
      const select = (window as unknown as { benchSelectTeam(i: number): number }).benchSelectTeam;
      const out: number[] = [];
      for (let i = 0; i < warmups + samples; i++) {
        // Spread the taps over the list, so each one moves the selection between two different rows.
        const ms = select((i * 37) % 500);
        if (i >= warmups) out.push(ms);
      }
      return out;
    },
    { warmups, samples },
  );
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? Number.NaN;
  const median = at(0.5);
  const p95 = at(0.95);
  report({
    figure: "judge screen re-render after a team tap, 500 teams, 4× CPU slowdown (median)",
    value: `${median.toFixed(2)} ms`,
    target: `≤ ${targetMs} ms`,
    met: median <= targetMs,
  });
  report({
    figure: "judge screen re-render after a team tap, 500 teams, 4× CPU slowdown (p95)",
    value: `${p95.toFixed(2)} ms`,
    target: `≤ ${targetMs} ms`,
    met: p95 <= targetMs,
  });
} finally {
  await browser.close();
  await new Promise<void>((done) => server.httpServer.close(() => done()));
  rmSync(outDir, { recursive: true, force: true });
}
