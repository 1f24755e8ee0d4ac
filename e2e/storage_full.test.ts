// The phone's storage full while the judge saves: a working network still delivers, and the screen says what
// became of each result, on the sheet and on MIS RESULTADOS.
import type { Page } from "@playwright/test";
import { findChromium } from "../scripts/chromium.ts";
import { expect, test } from "./fixtures.ts";
import { KillableBrowser } from "./killable_browser.ts";
import { openBoard, saveButton, statusLine, teamRow, typeTime } from "./score_sheet.ts";

const shotsDir = process.env.STORAGE_SHOTS_DIR;

async function save(page: Page, team: string, mm: string, ss: string) {
  await teamRow(page, team).click();
  await typeTime(page, mm, ss);
  await saveButton(page).click();
}

test("with the storage full, a result is delivered and said so; with no network either, nothing is kept and said so", async ({
  appUrl,
  server,
}) => {
  const browser = await KillableBrowser.create(findChromium());
  try {
    await browser.start();
    await openBoard(browser.page, appUrl, server);
    await browser.page.evaluate(() => navigator.serviceWorker.ready);
    // The phone ends the app; when it opens it again, every write to its storage fails.
    await browser.kill();
    await browser.start();
    await browser.setStorageFull(new URL(appUrl).origin, true);
    await browser.page.goto(appUrl);
    await storageFull(browser.page, browser);
  } finally {
    await browser.close();
  }

  async function storageFull(page: Page, phone: KillableBrowser) {
    const context = phone.context;
    await expect(page.getByRole("button", { name: "🔥 ELITE" })).toBeVisible();

    await save(page, "Hierro Norte", "6", "10");
    await expect(statusLine(page)).toHaveText(
      "✓ Guardado: Hierro Norte — 6:10 (el teléfono no pudo guardar una copia)",
    );
    if (shotsDir) await page.screenshot({ path: `${shotsDir}/delivered_no_copy.png` });
    expect((await server.results()).map((r) => [r.teamId, r.timeSeconds])).toEqual([[102, 370]]);

    await context.setOffline(true);
    await save(page, "Box Sur", "7", "44");
    await expect(statusLine(page)).toHaveText(
      "⚠ No llegó al servidor y el teléfono no pudo guardarlo: anotá el resultado",
    );
    if (shotsDir) await page.screenshot({ path: `${shotsDir}/nothing_kept.png` });
    // The typed values stay, to be written down; nothing waits to be sent.
    await expect(page.getByLabel("Minutos")).toHaveValue("7");
    await expect(page.getByLabel("Segundos")).toHaveValue("44");
    await expect(page.getByText(/PENDIENTES? DE SINCRONIZAR/)).toHaveCount(0);

    await page.getByRole("button", { name: "MIS RESULTADOS", exact: true }).click();
    await expect(page.getByRole("heading", { name: "MIS RESULTADOS", level: 1 })).toBeVisible();
    await expect(page.getByRole("region", { name: /^NO GUARDADOS/ })).toContainText("Box Sur");
    await expect(page.getByRole("region", { name: /^ENTREGADOS/ })).toContainText("Hierro Norte");
    if (shotsDir) await page.screenshot({ path: `${shotsDir}/my_results.png` });
    expect(await server.results()).toHaveLength(1);
  }
});
