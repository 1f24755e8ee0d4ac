// The score sheet under a judge's finger: nothing moves when the pending badge comes or goes.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { openBoard, saveButton, statusLine, teamRow, typeTime } from "./score_sheet.ts";

const badge = (page: Page) => page.getByText(/PENDIENTES? DE SINCRONIZAR/);

/**
 * Screen positions of the team rows and the save control, rounded to whole pixels, as the next painted frame shows
 * them: the scroll follows a moved edge in the frame's resize step, so a read between a change and its frame would
 * see a position no frame ever shows.
 */
async function controlPositions(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const out: Record<string, number> = {};
    for (const row of document.querySelectorAll<HTMLElement>(".kj-team")) {
      const name = row.querySelector(".kj-team__name")?.textContent ?? "?";
      out[name] = Math.round(row.getBoundingClientRect().top);
    }
    const save = document.querySelector(".kj-save");
    if (save) out.save = Math.round(save.getBoundingClientRect().top);
    return out;
  });
}

for (const { width, height, scrolled } of [
  { width: 390, height: 844, scrolled: 0 },
  { width: 360, height: 640, scrolled: 150 },
]) {
  test(`${width}×${height}: the team rows and the save control stay put as the badge comes and goes`, async ({
    page,
    context,
    appUrl,
    server,
  }) => {
    await page.setViewportSize({ width, height });
    await openBoard(page, appUrl, server);
    if (scrolled) await page.getByTestId("pull-scroller").evaluate((el, y) => el.scrollTo(0, y), scrolled);
    await context.setOffline(true);
    await teamRow(page, "Hierro Norte").click();
    await typeTime(page, "7", "30");
    const before = await controlPositions(page);
    expect(Object.keys(before).length).toBeGreaterThan(2);

    await saveButton(page).click();
    await expect(statusLine(page)).toHaveText("✓ Guardado offline: Hierro Norte — 7:30");
    await expect(badge(page)).toBeVisible();
    expect(await controlPositions(page)).toEqual(before);

    await context.setOffline(false);
    await expect(badge(page)).toHaveCount(0, { timeout: 25_000 });
    await expect(teamRow(page, "Hierro Norte")).toContainText("✓ 7:30");
    expect(await controlPositions(page)).toEqual(before);
  });
}
