// The whole test run: typecheck, lint, unit and component tests, the app build, browser tests.
// Ends with one line "N passed, N failed" totalling every suite.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { ensureChromium } from "./chromium.ts";

/**
 * With this flag, typecheck, lint and unit tests are skipped, but the build still runs because the
 * browser tests need it.
 */
const e2eOnly = process.argv.includes("--e2e-only");
const env = { ...process.env, CHROME_PATH: ensureChromium() };
const totals = { passed: 0, failed: 0 };
mkdirSync(".tmp", { recursive: true });

/**
 * True only for exit status 0; a command that cannot start or is killed by a signal has a null
 * status and counts as failed. `extraEnv` wins over the shared `env`.
 */
function run(label: string, cmd: string, args: string[], extraEnv: NodeJS.ProcessEnv = {}): boolean {
  console.log(`\n▶ ${label}`);
  const result = spawnSync(cmd, args, { stdio: "inherit", env: { ...env, ...extraEnv } });
  return result.status === 0;
}

function check(label: string, cmd: string, args: string[], extraEnv?: NodeJS.ProcessEnv): void {
  if (run(label, cmd, args, extraEnv)) totals.passed += 1;
  else totals.failed += 1;
}

/**
 * A missing file and malformed JSON both give undefined; `T` is asserted, not checked, so callers
 * default each field.
 */
function readJson<T>(path: string): T | undefined {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return undefined;
  }
}

if (!e2eOnly) {
  check("typecheck", "npm", ["run", "typecheck"]);
  check("lint", "npm", ["run", "lint"]);

  // Without this, a run that dies before writing its report would be counted from the previous
  // run's numbers.
  rmSync(".tmp/vitest.json", { force: true });
  const unitOk = run("unit and component tests", "npx", [
    "vitest",
    "run",
    "--reporter=default",
    "--reporter=json",
    "--outputFile.json=.tmp/vitest.json",
  ]);
  const unit = readJson<{ numPassedTests?: number; numFailedTests?: number }>(".tmp/vitest.json");
  if (unit) {
    totals.passed += unit.numPassedTests ?? 0;
    totals.failed += unit.numFailedTests ?? 0;
    // A non-zero exit with no failed test still has to fail the run: 120 passed, 0 failed and exit
    // 1 adds up as 120 passed, 1 failed.
    if (!unitOk && !unit.numFailedTests) totals.failed += 1;
  } else if (!unitOk) totals.failed += 1;
}

// The browser tests run against a build whose built-in server is the e2e stand-in server.
const built = run("build for browser tests", "npx", ["vite", "build"], {
  VITE_DEFAULT_SERVER_URL: process.env.E2E_DEFAULT_SERVER_URL ?? "http://127.0.0.1:8797",
});
// A failed build counts as one failure and skips the browser tests; a successful one adds nothing
// to `passed`.
if (!built) totals.failed += 1;
else if (existsSync("e2e")) {
  rmSync(".tmp/playwright.json", { force: true });
  const e2eOk = run("browser tests", "npx", ["playwright", "test", "--reporter=list,json"], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: ".tmp/playwright.json",
  });
  const e2e = readJson<{ stats?: { expected?: number; flaky?: number; unexpected?: number } }>(".tmp/playwright.json");
  const stats = e2e?.stats;
  if (stats) {
    // Flaky tests passed on a retry, so 10 expected, 2 flaky and 1 unexpected add 12 passed and 1
    // failed; skipped tests are not counted.
    totals.passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
    totals.failed += stats.unexpected ?? 0;
    if (!e2eOk && !stats.unexpected) totals.failed += 1;
  } else if (!e2eOk) totals.failed += 1;
}

console.log(`\n${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed === 0 ? 0 : 1);
