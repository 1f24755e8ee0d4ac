// The stored copy of the judge screen after the browser process is killed right after a save: what the disk holds
// then is what the next start-up shows first.
import type { Page } from "@playwright/test";
import { findChromium } from "../scripts/chromium.ts";
import { expect, test } from "./fixtures.ts";
import { KillableBrowser } from "./killable_browser.ts";
import { openBoard, saveButton, statusLine, teamRow, typeTime } from "./score_sheet.ts";
import { copyKey, storedValues } from "./startup_copy.ts";

let browser: KillableBrowser;

test.beforeEach(async () => {
  browser = await KillableBrowser.create(findChromium());
  await browser.start();
});

test.afterEach(async () => {
  await browser.close();
});

/** The stored copy's markup and the stored queue, read from a page of the app's origin that does not run the app. */
async function readDisk(page: Page): Promise<{ copy: string | undefined; queue: string | undefined }> {
  // One read, so copy and queue are as the disk held them together.
  const values = await storedValues(page);
  const copy = values.get(copyKey);
  return {
    copy: copy === undefined ? undefined : (JSON.parse(copy) as { html: string }).html,
    queue: values.get("offline.queue.v1"),
  };
}

test("killed right after a save, the browser leaves no copy or one with the result queued", async ({
  appUrl,
  server,
}) => {
  let page = browser.page;
  await openBoard(page, appUrl, server);
  // The service worker must serve the app when it starts again with no network.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
  await expect.poll(async () => (await readDisk(page)).copy ?? "", { timeout: 15_000 }).toContain("ELEGÍ UN EQUIPO");

  await browser.context.setOffline(true);
  await teamRow(page, "Hierro Norte").click();
  await typeTime(page, "7", "30");
  await saveButton(page).click();
  await expect(statusLine(page)).toHaveText("✓ Guardado offline: Hierro Norte — 7:30");
  await browser.kill();

  await browser.start();
  page = browser.page;
  await browser.context.setOffline(true);
  await page.goto(`${appUrl}/favicon.png`);
  const disk = await readDisk(page);
  expect(disk.queue).toContain("Hierro Norte");
  if (disk.copy !== undefined) expect(disk.copy).toContain("⏳ 7:30");
});
