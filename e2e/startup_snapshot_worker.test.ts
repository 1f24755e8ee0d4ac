// The stored copy of the judge screen written into the page by the service worker: the page's HTML already holds it
// when it is parsed, so the screen needs no script to show.
import type { BrowserContext, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { openBoard, saveButton, teamRow, typeTime } from "./score_sheet.ts";
import { copyStored, storedElsewhere } from "./startup_copy.ts";

const shots = process.env.SNAPSHOT_SHOTS;

/** Signs in, waits until the worker controls the page and the app has stored a copy of the judge screen. */
async function boardWithCopy(page: Page, appUrl: string, server: { url: string; pin: string }): Promise<void> {
  await openBoard(page, appUrl, server);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  await copyStored(page);
}

/**
 * Holds the app's entry script until `release()`. The worker answers it from its cache, out of reach of routes: the
 * cached copy is dropped, so that the worker sends for it, and the context's route holds that request.
 */
async function holdCachedBundle(page: Page, context: BrowserContext): Promise<{ release: () => void }> {
  await page.evaluate(async () => {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (/\/assets\/index-[^/]+\.js/.test(request.url)) await cache.delete(request);
      }
    }
  });
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await context.route(/\/assets\/index-[^/]+\.js/, async (route) => {
    await released;
    await route.continue();
  });
  return { release };
}

test("the worker's page holds the copy in its HTML, and the app takes it over", async ({
  page,
  context,
  appUrl,
  server,
}) => {
  await boardWithCopy(page, appUrl, server);

  const response = await page.reload();
  expect(response?.fromServiceWorker()).toBe(true);
  const html = (await response?.text()) ?? "";
  expect(html).toMatch(/<div id="kj-startup-snapshot" inert aria-hidden="true">[\s\S]*ELEGÍ UN EQUIPO[\s\S]*<\/div>/);
  // It says so ahead of the head script, which then shows the judge screen first without reading the start-up hint.
  expect(html.slice(0, html.indexOf("<script>"))).toContain('<meta name="kj-startup-snapshot-served" content="copy">');
  // The first screen's faces are asked for from the head's markup.
  expect(html.slice(0, html.indexOf("<script>"))).toMatch(/<link rel="preload" as="font"[^>]*anton-latin-400[^>]*>/);
  // The page policy the server computed for the page stays with it.
  expect(response?.headers()["content-security-policy"]).toContain("script-src 'self' 'sha256-");
  await expect(page.locator("#kj-startup-snapshot")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "RANKING" })).toBeVisible();

  // With the bundle held back the copy is on screen, styled, and takes no tap.
  const bundle = await holdCachedBundle(page, context);
  await page.reload({ waitUntil: "commit" });
  const copy = page.locator("#kj-startup-snapshot");
  await expect(copy.getByText("ELEGÍ UN EQUIPO")).toBeVisible();
  await expect(copy).toHaveAttribute("inert", "");
  // The app has not started: what shows is the page's HTML alone.
  expect(
    await page.evaluate(
      () => (window as { __kjStartupSnapshot?: { takenOver: boolean } }).__kjStartupSnapshot?.takenOver,
    ),
  ).toBe(false);
  await expect(page.getByRole("button", { name: "INGRESAR", exact: true })).toBeHidden();
  expect(await copy.locator("[data-kj-snapshot-style]").count()).toBe(0);
  if (shots) await page.screenshot({ path: `${shots}/worker-copy-frame.png` });
  // A tap on a team of the copy is the app's to apply once it has the screen.
  await copy.getByText("Los Cóndores").click({ force: true });
  bundle.release();
  await expect(copy).toHaveCount(0);
  await expect(teamRow(page, "Los Cóndores")).toHaveAttribute("aria-pressed", "true");
  await teamRow(page, "Hierro Norte").click();
  await expect(teamRow(page, "Hierro Norte")).toHaveAttribute("aria-pressed", "true");
});

test("a page whose scripts do not run keeps the worker's copy hidden behind the sign-in screen", async ({
  page,
  context,
  appUrl,
  server,
}) => {
  await boardWithCopy(page, appUrl, server);

  // No head script: the judge screen was not chosen, so the copy in the HTML must not show.
  const bare = await context.newPage();
  const cdp = await context.newCDPSession(bare);
  await cdp.send("Emulation.setScriptExecutionDisabled", { value: true });
  await bare.goto(appUrl);
  await expect(bare.locator("#kj-startup-snapshot")).toHaveCount(1);
  await expect(bare.locator("#kj-startup-snapshot")).toBeHidden();
  await expect(bare.getByRole("button", { name: "INGRESAR", exact: true })).toBeVisible();
  if (shots) await bare.screenshot({ path: `${shots}/worker-copy-no-scripts.png` });
});

test("a page served while a saved result is being sent holds no copy or one with the result queued", async ({
  page,
  appUrl,
  server,
}) => {
  await boardWithCopy(page, appUrl, server);
  await server.faults({ mode: "delay", delayMs: 11_000 });
  await teamRow(page, "Los Cóndores").click();
  await typeTime(page, "7", "05");
  await saveButton(page).click();
  await storedElsewhere(page, "7:05");

  const response = await page.reload({ waitUntil: "commit" });
  const html = (await response?.text()) ?? "";
  const copy = /<div id="kj-startup-snapshot"[\s\S]*?<!--kj-startup-snapshot-->/.exec(html)?.[0];
  if (copy !== undefined) expect(copy).toContain("⏳ 7:05");
  await expect(teamRow(page, "Los Cóndores")).toContainText("⏳ 7:05");
});
