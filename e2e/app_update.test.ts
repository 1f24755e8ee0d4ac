/*
 * Browser test of an app update with work in progress. It serves a private copy of the build from
 * its own origin, queues a result while the results server is stopped, publishes a second build
 * over the copy and then walks the running version's screens offline. Only then is the update
 * accepted, and the queued result must reach the server from the new version. The entry chunk's
 * address, a value on `window` and a count of page loads show whether the page was replaced.
 */
import { cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { startAppServer } from "../server/src/index.ts";
import { E2E_DEFAULT_SERVER_URL, expect, test } from "./fixtures.ts";
import { shootPhoneSizes } from "./phone_shots.ts";
import { saveButton, statusLine, teamRow, typeTime } from "./score_sheet.ts";
import { signIn } from "./sign_in.ts";
import { buildNextVersion, publish } from "./two_builds.ts";

/** The entry chunk the page runs. */
const runningEntry = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? "");

const offer = (page: Page) => page.getByRole("status").filter({ hasText: "Hay una versión nueva" });

test("a new version waits while the app is open: offered at rest, every screen of the running one loads offline", async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(180_000);
  // A copy, so that publishing over it leaves the source build untouched.
  const dir = await mkdtemp(join(tmpdir(), "korrin-update-"));
  const next = await mkdtemp(join(tmpdir(), "korrin-update-next-"));
  await cp(process.env.E2E_APP_DIR ?? "dist", dir, { recursive: true });
  // The second build runs while the first version is already in use, and is awaited just before it
  // is published.
  const building = buildNextVersion(next, `${E2E_DEFAULT_SERVER_URL}/`);
  const app = await startAppServer({ dir });
  try {
    await signIn(page, { appUrl: app.url, serverUrl: server.url, name: "Caro Ruiz", pin: server.pin });
    await expect(page.getByRole("button", { name: "🔥 ELITE" })).toBeVisible();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
      }
    });
    // Its address is compared twice: still the same after the offline walk, different after the
    // update.
    const firstEntry = await runningEntry(page);

    // A result waits in the queue across the update: the results server is out of reach.
    await server.stop();
    await teamRow(page, "Los Cóndores").click();
    await typeTime(page, "4", "05");
    await saveButton(page).click();
    await expect(statusLine(page)).toHaveText("✓ Guardado offline: Los Cóndores — 4:05");

    await page.evaluate(() => {
      (window as { pageMark?: string }).pageMark = "still here";
    });
    // Page loads, not history entries (dialogs and screens push their own).
    let loads = 0;
    // Attached after the first load, so the count stays 0 until the update's own reload makes it
    // 1.
    page.on("load", () => {
      loads += 1;
    });

    await building;
    await publish(next, dir);
    const waiting = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      // `update()` fetches the worker script again; the new worker may then still be installing or
      // already be waiting. Leaving `installing` for whatever state ends the wait below, and the
      // return value judges it: had the new worker failed or taken over, `waiting` would be null
      // and the result false.
      await registration.update();
      const worker = registration.installing ?? registration.waiting;
      if (worker && worker.state !== "installed") {
        await new Promise<void>((resolve) =>
          worker.addEventListener("statechange", () => worker.state !== "installing" && resolve()),
        );
      }
      return registration.waiting !== null && registration.active !== null;
    });
    expect(waiting).toBe(true);
    await expect(offer(page)).toBeVisible();
    await expect(offer(page).getByRole("button", { name: "ACTUALIZAR" })).toBeVisible();
    await shootPhoneSizes(page, "version-nueva");

    // Never during an entry.
    await teamRow(page, "Hierro Norte").click();
    await expect(offer(page)).toHaveCount(0);

    // Offline, the running version's every lazily loaded part still comes from the cache.
    await context.setOffline(true);
    const failed: string[] = [];
    page.on("requestfailed", (request) => failed.push(request.url()));
    page.on("response", (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    await typeTime(page, "59", "59");
    await saveButton(page).click();
    await expect(page.getByRole("dialog", { name: "SUPERA EL CAP" })).toBeVisible();
    await page.getByRole("button", { name: "CORREGIR" }).click();
    await teamRow(page, "Los Cóndores").click();
    // This team has 4:05 queued, so another time brings up the overwrite question; cancelling
    // keeps 4:05.
    await typeTime(page, "4", "10");
    await saveButton(page).click();
    await expect(page.getByRole("dialog", { name: "SOBREESCRIBIR RESULTADO" })).toBeVisible();
    await page.getByRole("button", { name: "CANCELAR" }).click();
    // The entry given up: fields emptied, the category tapped again (no team).
    await typeTime(page, "", "");
    await page.getByRole("button", { name: "🔥 ELITE" }).click();

    await page.getByRole("button", { name: "MIS RESULTADOS" }).first().click();
    await expect(page.getByRole("heading", { name: "MIS RESULTADOS" })).toBeVisible();
    await page.getByRole("button", { name: "COMPARTIR SIN ENTREGAR" }).click();
    await page.getByRole("button", { name: "PASAR POR QR" }).click();
    await expect(page.getByRole("img", { name: "Código de resultados" })).toBeVisible();
    await page.getByRole("button", { name: "Volver" }).click();
    await page.getByRole("button", { name: "RECIBIR POR QR" }).click();
    await expect(page.getByRole("heading", { name: "RECIBIR POR QR" })).toBeVisible();
    await page.getByRole("button", { name: "Volver" }).click();
    await page.getByRole("button", { name: "‹ VOLVER" }).click();
    await expect(page.getByRole("button", { name: "🔥 ELITE" })).toBeVisible();
    // Entries from failed responses carry a status in front of the address, such as `404 `, which
    // is cut off before parsing. Only the app's own origin counts: the results server is stopped,
    // so calls to it are expected to fail.
    expect(failed.filter((url) => new URL(url.replace(/^\d+ /, "")).origin === app.url)).toEqual([]);

    expect(loads).toBe(0);
    expect(await page.evaluate(() => (window as { pageMark?: string }).pageMark)).toBe("still here");
    expect(await runningEntry(page)).toBe(firstEntry);

    // Back online and at rest, the judge takes the new version; the queued result goes out from it.
    await context.setOffline(false);
    await server.start();
    await expect(offer(page)).toBeVisible();
    await offer(page).getByRole("button", { name: "ACTUALIZAR" }).click();
    await expect.poll(() => loads).toBe(1);
    await expect(page.getByRole("button", { name: "🔥 ELITE" })).toBeVisible();
    expect(await runningEntry(page)).not.toBe(firstEntry);
    await expect(offer(page)).toHaveCount(0);
    // 4:05 is 4 × 60 + 5 = 245 seconds. The whole list is compared, so an entry for the abandoned
    // 59:59 would fail the test, as would 4:10 in place of 4:05. It is polled because the queue
    // goes out in its own time after the reload.
    await expect
      .poll(async () => (await server.results()).map((r) => [r.teamId, r.timeSeconds]), { timeout: 30_000 })
      .toEqual([[101, 245]]);
  } finally {
    // The server closes before the folder it serves from is removed.
    await app.close();
    await rm(dir, { recursive: true, force: true });
    await rm(next, { recursive: true, force: true });
  }
});
