// The sign-in screen painted from index.html before the bundle runs, and its takeover by the app. The bundle is held
// back with a route, so the page stays in the moment between its first paint and the app's start.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { holdBundle } from "./hold_bundle.ts";
import { signIn } from "./sign_in.ts";

// Routes do not see requests a service worker answers.
test.use({ serviceWorkers: "block" });

/** Whether anything with content (text, an image) has been painted in the page. */
const contentPainted = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName("first-contentful-paint").length > 0);

const shellPresent = (page: Page) => page.locator("#app[data-shell]");

test("text typed and the focus on the pre-rendered sign-in screen survive the app's start, with nothing redrawn", async ({
  page,
  appUrl,
  server,
}) => {
  const bundle = await holdBundle(page);
  await page.goto(appUrl, { waitUntil: "commit" });
  const name = page.getByLabel("Nombre del juez");
  await name.pressSequentially("Caro");
  expect(await contentPainted(page)).toBe(true); // the screen painted with no script of the app run
  await expect(shellPresent(page)).toHaveCount(1);
  const before = await page.evaluate(() => {
    (window as { shellCard?: Element | null }).shellCard = document.querySelector(".login-card");
    return document.getElementById("login-name")?.getBoundingClientRect().toJSON();
  });

  bundle.release();
  await expect(shellPresent(page)).toHaveCount(0);
  const after = await page.evaluate(() => ({
    sameCard: (window as { shellCard?: Element | null }).shellCard === document.querySelector(".login-card"),
    focused: document.activeElement?.id,
    box: document.getElementById("login-name")?.getBoundingClientRect().toJSON(),
  }));
  expect(after).toEqual({ sameCard: true, focused: "login-name", box: before });
  await expect(name).toHaveValue("Caro");

  // The name typed before the app ran is the screen's own: signing in without typing it again works.
  await page.getByRole("button", { name: "AVANZADO · SERVIDOR" }).click();
  await page.getByLabel("URL del servidor").fill(server.url);
  await page.getByLabel("PIN del evento").fill(server.pin);
  await page.getByRole("button", { name: "INGRESAR", exact: true }).click();
  await expect(page.getByRole("button", { name: "RANKING" })).toBeVisible();
});

test("a tap on the pre-rendered sign-in screen takes effect once the app runs", async ({ page, appUrl }) => {
  const bundle = await holdBundle(page);
  await page.goto(appUrl, { waitUntil: "commit" });
  const advanced = page.getByRole("button", { name: "AVANZADO · SERVIDOR" });
  await advanced.click();
  await expect(advanced).toHaveAttribute("aria-expanded", "false");
  bundle.release();
  await expect(page.getByLabel("URL del servidor")).toBeVisible();
  await expect(advanced).toHaveAttribute("aria-expanded", "true");
});

test("with a stored session the sign-in screen never paints while the bundle loads (at most the judge screen's copy)", async ({
  page,
  appUrl,
  server,
}) => {
  await signIn(page, { appUrl, serverUrl: server.url, name: "Caro", pin: server.pin });
  await expect(page.getByRole("button", { name: "RANKING" })).toBeVisible();

  const bundle = await holdBundle(page);
  await page.reload({ waitUntil: "commit" });
  await expect(shellPresent(page)).toHaveCount(1);
  await expect(page.getByRole("button", { name: "INGRESAR", exact: true })).toBeHidden();
  await page.waitForTimeout(300); // frames go by with the page parsed and the bundle still held
  // The only thing that may paint is the stored copy of the judge screen, when one was kept before the reload.
  const copyShown = (await page.locator("#kj-startup-snapshot").count()) > 0;
  expect(await contentPainted(page)).toBe(copyShown);

  bundle.release();
  await expect(page.getByRole("button", { name: "RANKING" })).toBeVisible();
  await expect(shellPresent(page)).toHaveCount(0);
  await expect(page.getByRole("button", { name: "INGRESAR", exact: true })).toHaveCount(0);
});

test("a judge-screen hint left without a session still ends on a working sign-in screen", async ({
  page,
  appUrl,
  server,
}) => {
  await page.addInitScript(() => localStorage.setItem("korrin-startup-screen", "judge"));
  await signIn(page, { appUrl, serverUrl: server.url, name: "Caro", pin: server.pin });
  await expect(page.getByRole("button", { name: "RANKING" })).toBeVisible();
});
