// What the phone keeps survives the browser process being killed, and what an earlier version kept in localStorage
// is moved into IndexedDB at start-up.
import type { Page } from "@playwright/test";
import { findChromium } from "../scripts/chromium.ts";
import { expect, test } from "./fixtures.ts";
import { KillableBrowser } from "./killable_browser.ts";
import { signIn } from "./sign_in.ts";

const teamRow = (page: Page, name: string) => page.getByRole("button", { name: new RegExp(`^${name}( |$)`) });
const statusLine = (page: Page) => page.locator(".kj-saved-message");
const badge = (page: Page) => page.getByText(/PENDIENTES? DE SINCRONIZAR/);
const saveButton = (page: Page) => page.getByRole("button", { name: /^(GUARDAR RESULTADO|ELEGÍ UN EQUIPO)$/ });

let browser: KillableBrowser;

test.beforeEach(async () => {
  browser = await KillableBrowser.create(findChromium());
  await browser.start();
});

test.afterEach(async () => {
  await browser.close();
});

test("a result saved offline is still queued after the browser process is killed 200 ms later", async ({
  appUrl,
  server,
}) => {
  let page = browser.page;
  await signIn(page, { appUrl, serverUrl: server.url, name: "Caro Ruiz", pin: server.pin });
  await expect(page.getByRole("button", { name: "🔥 ELITE" })).toBeVisible();
  // The service worker must serve the app when it starts again with no network.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null);

  await browser.context.setOffline(true);
  await teamRow(page, "Hierro Norte").click();
  await page.getByLabel("Minutos").fill("7");
  await page.getByLabel("Segundos").fill("30");
  await saveButton(page).click();
  await expect(statusLine(page)).toHaveText("✓ Guardado offline: Hierro Norte — 7:30");
  await page.waitForTimeout(200);
  await browser.kill();

  await browser.start();
  page = browser.page;
  await browser.context.setOffline(true);
  await page.goto(appUrl);
  await expect(badge(page)).toHaveText("1 RESULTADO PENDIENTE DE SINCRONIZAR");
  await expect(teamRow(page, "Hierro Norte")).toContainText("⏳ 7:30");
  expect(await server.results()).toEqual([]);

  await browser.context.setOffline(false);
  await expect(badge(page)).toHaveCount(0, { timeout: 25_000 });
  expect(await server.results()).toEqual([expect.objectContaining({ teamId: 102, timeSeconds: 450 })]);
});

test("a queue an earlier version kept in localStorage is moved at start-up, sent, and the old keys removed", async ({
  appUrl,
  server,
}) => {
  const page = browser.page;
  // Any page of the app's origin that does not start the app: the stored form an earlier version wrote.
  await page.goto(`${appUrl}/favicon.png`);
  await page.evaluate(() => {
    const queued = {
      wodId: 11,
      teamId: 102,
      finished: true,
      timeSeconds: 750,
      missingReps: null,
      judgeName: "Caro Ruiz",
      teamName: "Hierro Norte",
      display: "12:30",
      createdAtMs: Date.now() - 60_000,
    };
    localStorage.setItem("korrin:offline.queue.v1", JSON.stringify([queued]));
    localStorage.setItem("another-site-key", "x");
  });

  await signIn(page, { appUrl, serverUrl: server.url, name: "Caro Ruiz", pin: server.pin });
  await expect(page.getByRole("button", { name: "🔥 ELITE" })).toBeVisible();
  // The sync service sends what waits at its first round, 20 s after the screen opens.
  await expect
    .poll(() => server.results(), { timeout: 30_000 })
    .toEqual([expect.objectContaining({ teamId: 102, timeSeconds: 750 })]);
  await expect(badge(page)).toHaveCount(0);
  // What is left is another site's key and the start-up hint, which lives there on purpose (the page reads it before
  // any script of the app can open a database); no `korrin:` value of the earlier version.
  expect((await page.evaluate(() => Object.keys(localStorage))).sort()).toEqual([
    "another-site-key",
    "korrin-startup-screen",
  ]);
});
