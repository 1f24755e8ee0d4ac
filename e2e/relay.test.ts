/*
 * Plays two phones passing results by QR code, using one browser with a fake camera fed from a
 * video file. The sender saves offline and shows a code, which is recorded into the file for the
 * receiver to scan; the receiver's confirmation is then recorded over it for the sender. The order
 * matters, because whichever phone opens its scanner sees what was recorded last. Two further
 * tests open the receiving screen without a usable camera.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { findChromium } from "../scripts/chromium.ts";
import { expectNoAxeViolations } from "./axe.ts";
import { fakeCameraArgs, recordFakeCamera } from "./fake_camera.ts";
import { expect, test } from "./fixtures.ts";
import { signIn } from "./sign_in.ts";

const teamRow = (page: Page, name: string) => page.getByRole("button", { name: new RegExp(`^${name}( |$)`) });
/**
 * Matches both the singular "PENDIENTE" and the plural, so a count of zero means that no pending
 * badge is left in either form.
 */
const badge = (page: Page) => page.getByText(/PENDIENTES? DE SINCRONIZAR/);
const shotsDir = process.env.RELAY_SHOTS_DIR;

/** Saves a screenshot when RELAY_SHOTS_DIR names a folder (to look at the screens by eye). */
async function shot(page: Page, name: string) {
  if (shotsDir) await page.screenshot({ path: join(shotsDir, `${name}.png`) });
}

/**
 * Each phone gets its own context, hence its own storage, worker and network state. The context is
 * returned with the page because going offline is set there. The server must be reachable, since
 * this signs in.
 */
async function openPhone(browser: Browser, appUrl: string, server: { url: string; pin: string }, name: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, permissions: ["camera"] });
  const page = await context.newPage();
  await signIn(page, { appUrl, serverUrl: server.url, name, pin: server.pin });
  await expect(page.getByRole("button", { name: "🔥 ELITE" })).toBeVisible();
  return { context, page };
}

/**
 * Expects the judge screen to be open on a phone already offline. The saved message repeats the
 * inputs as typed, so seconds need two digits: "5" and "05" give "5:05". Waiting for it keeps the
 * next save from overtaking this one.
 */
async function saveOffline(page: Page, team: string, mm: string, ss: string) {
  await teamRow(page, team).click();
  await page.getByLabel("Minutos").fill(mm);
  await page.getByLabel("Segundos").fill(ss);
  await page.getByRole("button", { name: "GUARDAR RESULTADO" }).click();
  await expect(page.locator(".kj-saved-message")).toHaveText(`✓ Guardado offline: ${team} — ${mm}:${ss}`);
}

test("an offline phone passes three results by QR to one online, which delivers them as its judge's", async ({
  appUrl,
  server,
}) => {
  // The waits below add up to more than Playwright's default of 30 seconds: two scans of up to 20
  // and a delivery of up to 25.
  test.setTimeout(120_000);
  // A new folder for each run keeps runs at the same time from overwriting each other's camera
  // picture.
  const dir = await mkdtemp(join(tmpdir(), "korrin-relay-"));
  const video = join(dir, "camera.y4m");
  // One browser whose camera shows whatever was last recorded into `video`: the other phone's screen.
  const browser = await chromium.launch({ executablePath: findChromium(), args: fakeCameraArgs(video) });
  try {
    const sender = await openPhone(browser, appUrl, server, "Marta Sosa");
    // The app was opened once online, so its worker holds every chunk the relay loads offline.
    await sender.page.evaluate(() => navigator.serviceWorker.ready);
    await sender.context.setOffline(true);
    await saveOffline(sender.page, "Hierro Norte", "6", "30");
    await saveOffline(sender.page, "Barra Libre", "5", "05");
    await saveOffline(sender.page, "Box Sur", "7", "44");
    await expect(badge(sender.page)).toHaveText("3 RESULTADOS PENDIENTES DE SINCRONIZAR");
    // Playwright refuses to click when a locator matches several elements, so the first match is
    // taken explicitly.
    await sender.page.getByRole("button", { name: "MIS RESULTADOS" }).first().click();
    await shot(sender.page, "sender_my_results");
    await sender.page.getByRole("button", { name: "PASAR POR QR" }).click();
    const code = sender.page.getByRole("img", { name: "Código de resultados" });
    await expect(code).toBeVisible();
    await expect(sender.page.getByText(/3 resultados sin entregar/)).toBeVisible();
    await shot(sender.page, "sender_show");
    await expectNoAxeViolations(sender.page, "PASAR POR QR");
    // Recorded before the receiver opens its scanner, so that the camera has the sender's code to
    // show.
    await recordFakeCamera(browser, code, video);

    const receiver = await openPhone(browser, appUrl, server, "Jefa de jueces");
    await receiver.page.getByRole("button", { name: "MIS RESULTADOS" }).first().click();
    await receiver.page.getByRole("button", { name: "RECIBIR POR QR" }).click();
    const summary = receiver.page.getByText("✓ Recibiste 3 resultados de Marta Sosa: 3 quedaron en cola para enviar.");
    await expect(summary).toBeVisible({ timeout: 20_000 });
    // Read after the import has been confirmed, so it is an upper limit for the save times checked
    // below.
    const importedAt = Date.now();
    // If there is no text the list is empty, and the length check fails instead of the split
    // throwing.
    const words = (await receiver.page.locator(".kj-relay__words").textContent())?.split(" · ") ?? [];
    expect(words).toHaveLength(4);
    await expect(receiver.page.getByRole("img", { name: "Código de confirmación" })).toBeVisible();
    await shot(receiver.page, "receiver_imported");
    await expectNoAxeViolations(receiver.page, "RECIBIR POR QR, imported");

    // Delivery runs from the receiver's queue in the background, so the server is polled. Sorting
    // makes the order of arrival irrelevant. The times are the saved ones in seconds: 6:30 is 390,
    // 5:05 is 305 and 7:44 is 464.
    await expect
      .poll(async () => (await server.results()).map((r) => [r.teamId, r.timeSeconds, r.judgeName]).sort(), {
        timeout: 25_000,
      })
      .toEqual([
        [102, 390, "Marta Sosa"],
        [104, 305, "Marta Sosa"],
        [107, 464, "Marta Sosa"],
      ]);
    // Each carries the id it got on the sender's phone, not the receiver's, and its save time as long before the
    // reading of the code as it was saved before the code was shown (in the receiver's clock).
    const held = await server.results();
    for (const r of held) {
      expect(r.createdAtMs).toBeLessThan(importedAt);
      expect(r.resultId).toMatch(/^[A-Za-z0-9_-]{16,64}$/);
    }
    // Three different ids: no two results were merged or given the same one on the way.
    expect(new Set(held.map((r) => r.resultId)).size).toBe(3);

    // The sender reads the receiver's confirmation code with its camera.
    await recordFakeCamera(browser, receiver.page.getByRole("img", { name: "Código de confirmación" }), video);
    // The sender is still offline here, so the confirmation can reach it only through the camera.
    await sender.page.getByRole("button", { name: "ESCANEAR CONFIRMACIÓN" }).click();
    await expect(sender.page.getByText("✓ 3 resultados entregados por relevo.")).toBeVisible({ timeout: 20_000 });
    await shot(sender.page, "sender_confirmed");
    await sender.page.getByRole("button", { name: "LISTO" }).click();
    await expect(sender.page.getByRole("heading", { name: "ENTREGADOS POR RELEVO (3)" })).toBeVisible();
    await expect(sender.page.getByText("3 resultados en este teléfono · 3 entregados por relevo")).toBeVisible();
    await shot(sender.page, "sender_my_results_after");
    await sender.page.getByRole("button", { name: "VOLVER" }).first().click();
    // The pending badge goes away on the strength of the scanned confirmation alone, without the
    // sender having sent anything.
    await expect(badge(sender.page)).toHaveCount(0);

    await receiver.page.getByRole("button", { name: "LISTO" }).click();
    await expect(receiver.page.getByText(/recibido de Marta Sosa/)).toHaveCount(3);
    await shot(receiver.page, "receiver_my_results");
  } finally {
    // The browser goes first, since its camera reads the file in the folder deleted next. `force`
    // keeps the removal from failing when something is already missing.
    await browser.close();
    await rm(dir, { recursive: true, force: true });
  }
});

// Each entry becomes a test of its own: the label completes the title, the flag decides whether a
// fake device exists, and the message is the part of the alert that tells the two cases apart.
for (const [label, withCamera, message] of [
  ["with no camera", false, "no tiene una cámara"],
  ["whose camera permission is refused", true, "no tiene permiso para usar la cámara"],
] as const) {
  test(`RECIBIR POR QR on a phone ${label} says so and changes nothing`, async ({ appUrl, server }) => {
    // Camera devices are set by launch arguments, so each case needs its own browser and can't use
    // the shared one.
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: withCamera ? ["--use-fake-device-for-media-stream"] : [],
    });
    try {
      // No permission granted: the browser refuses the camera when there is one.
      const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
      await signIn(page, { appUrl, serverUrl: server.url, name: "Caro Ruiz", pin: server.pin });
      await expect(page.getByRole("button", { name: "🔥 ELITE" })).toBeVisible();
      await page.getByRole("button", { name: "MIS RESULTADOS" }).first().click();
      await page.getByRole("button", { name: "RECIBIR POR QR" }).click();
      await expect(page.getByRole("alert")).toContainText(message);
      await expect(page.getByRole("alert")).toContainText("No cambió nada.");
      await expect(page.getByRole("button", { name: "REINTENTAR" })).toBeVisible();
      await shot(page, `receiver_camera_${withCamera ? "refused" : "missing"}`);
      await page.getByRole("button", { name: "Volver" }).click();
      await expect(page.getByRole("button", { name: "RECIBIR POR QR" })).toBeVisible();
      // Asked of the server itself, to back up the screen's claim that nothing changed.
      expect(await server.results()).toEqual([]);
    } finally {
      await browser.close();
    }
  });
}
