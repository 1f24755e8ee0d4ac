/*
 * Runs the browser tests in `e2e` at phone size unless a test sets its own viewport, two files at
 * a time, without retries.
 */
import { defineConfig } from "@playwright/test";
import { findChromium } from "./scripts/chromium.ts";

const executablePath = findChromium();

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  timeout: 60_000,
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [["list"]],
  use: {
    viewport: { width: 390, height: 844 },
    launchOptions: executablePath ? { executablePath } : {},
    serviceWorkers: "allow",
  },
});
