// The stored copy of the judge screen the page shows at start-up while the bundle loads, and its takeover by the app.
// The bundle is held back with a route, so the page stays in the moment between its first paint and the app's start.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { holdBundle } from "./hold_bundle.ts";
import { openBoard, saveButton, teamRow, typeTime } from "./score_sheet.ts";
import { copyStored, storedCopy, storedElsewhere } from "./startup_copy.ts";

test.use({ serviceWorkers: "block" });

const shots = process.env.SNAPSHOT_SHOTS;

/** The copy the page shows, while it shows one. */
const copyOnPage = (page: Page) => page.locator("#kj-startup-snapshot");

/** Signs in, waits for the stored copy, and starts again with the bundle held: the copy is on screen, alone. */
async function copyWithBundleHeld(page: Page, appUrl: string, server: { url: string; pin: string }) {
  await openBoard(page, appUrl, server);
  await copyStored(page);
  const bundle = await holdBundle(page);
  await page.reload({ waitUntil: "commit" });
  await expect(copyOnPage(page).getByText("ELEGÍ UN EQUIPO")).toBeVisible();
  return bundle;
}

test("the copy shows the cached board while the bundle loads, and the app takes it over as it is", async ({
  page,
  appUrl,
  server,
}) => {
  const bundle = await copyWithBundleHeld(page, appUrl, server);
  await expect(copyOnPage(page)).toHaveAttribute("inert", "");
  await expect(page.getByRole("button", { name: "INGRESAR", exact: true })).toBeHidden();
  if (shots) await page.screenshot({ path: `${shots}/snapshot-frame.png` });

  const before = await page.evaluate(() => {
    const copy = document.getElementById("kj-startup-snapshot") as HTMLElement;
    (window as { copiedSave?: Element | null }).copiedSave = copy.querySelector(".kj-save");
    return { text: copy.textContent, focused: document.activeElement === document.body };
  });
  expect(before.focused).toBe(true);

  bundle.release();
  await expect(copyOnPage(page)).toHaveCount(0);
  await expect(page.getByRole("button", { name: "RANKING" })).toBeVisible();
  const after = await page.evaluate(() => ({
    text: (document.getElementById("app") as HTMLElement).textContent,
    sameSave: (window as { copiedSave?: Element | null }).copiedSave === document.querySelector("#app .kj-save"),
  }));
  expect(after).toEqual({ text: before.text, sameSave: true });
  await expect(teamRow(page, "Los Cóndores")).toHaveAttribute("aria-pressed", "false");
  await expect(saveButton(page)).toHaveText("ELEGÍ UN EQUIPO");
  if (shots) await page.screenshot({ path: `${shots}/snapshot-taken-over.png` });

  // The screen works as ever once the app has it.
  await teamRow(page, "Los Cóndores").click();
  await expect(teamRow(page, "Los Cóndores")).toHaveAttribute("aria-pressed", "true");
});

/** Taps the middle of `text`'s element in the copy, as a finger does: the copy itself is inert. */
async function tapOnCopy(page: Page, text: string): Promise<void> {
  const box = await copyOnPage(page).getByText(text, { exact: true }).boundingBox();
  if (!box) throw new Error(`${text} has no box in the copy`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

test("a tap on the copy shows at once, takes no focus, and the app applies it once it has the screen", async ({
  page,
  appUrl,
  server,
}) => {
  const bundle = await copyWithBundleHeld(page, appUrl, server);
  // Two teams in turn, as a judge in a hurry: the last one is the one chosen.
  await tapOnCopy(page, "Hierro Norte");
  await tapOnCopy(page, "Los Cóndores");
  const tapped = copyOnPage(page).locator("button[data-kj-ripple]");
  await expect(tapped).toHaveText([/^Los Cóndores/, /^Hierro Norte/]);
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  if (shots) await page.screenshot({ path: `${shots}/snapshot-tapped.png` });
  // No team is drawn as chosen while the app is not there to choose it.
  await expect(copyOnPage(page).locator(".kj-team[aria-pressed=true]")).toHaveCount(0);

  bundle.release();
  await expect(copyOnPage(page)).toHaveCount(0);
  await expect(teamRow(page, "Los Cóndores")).toHaveAttribute("aria-pressed", "true");
  await expect(teamRow(page, "Hierro Norte")).toHaveAttribute("aria-pressed", "false");
  await expect(saveButton(page)).toHaveText("GUARDAR RESULTADO");
  await expect(page.getByRole("status").filter({ hasText: "No se tomó tu toque" })).toHaveCount(0);
});

test("a tap on the copy whose control the app draws otherwise is told, not applied", async ({
  page,
  appUrl,
  server,
}) => {
  const bundle = await copyWithBundleHeld(page, appUrl, server);
  // The copy's row no longer says what the app will draw in it (as when the two disagree).
  await page.evaluate(() => {
    const name = [...document.querySelectorAll("#kj-startup-snapshot button")].find((b) =>
      b.textContent?.includes("Hierro Norte"),
    );
    if (name) name.firstChild?.replaceWith("Equipo viejo");
  });
  await tapOnCopy(page, "Equipo viejo");
  bundle.release();
  await expect(page.getByRole("status").filter({ hasText: "No se tomó tu toque" })).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/snapshot-tap-refused.png` });
  await expect(teamRow(page, "Hierro Norte")).toHaveAttribute("aria-pressed", "false");
  await expect(page.getByRole("status").filter({ hasText: "No se tomó tu toque" })).toHaveCount(0, { timeout: 8000 });
});

test("a reload while a saved result is being sent shows no copy or one with the result queued, never the one before", async ({
  page,
  appUrl,
  server,
}) => {
  await openBoard(page, appUrl, server);
  await copyStored(page);
  expect((await storedCopy(page))?.html).not.toContain("⏳");

  // The server holds the post: the result is queued on the phone and the sheet stays busy sending it.
  await server.faults({ mode: "delay", delayMs: 11_000 });
  await teamRow(page, "Los Cóndores").click();
  await typeTime(page, "7", "05");
  await saveButton(page).click();
  await expect(page.getByRole("button", { name: "Guardando resultado" })).toBeVisible();
  await storedElsewhere(page, "7:05");

  let bundle = await holdBundle(page);
  await page.reload({ waitUntil: "commit" });
  await page.waitForTimeout(400);
  const shown = (await copyOnPage(page).count()) > 0 ? await copyOnPage(page).innerText() : undefined;
  if (shown !== undefined) expect(shown).toContain("⏳ 7:05");
  bundle.release();
  await expect(teamRow(page, "Los Cóndores")).toContainText("⏳ 7:05");

  // Once the app has kept the sheet again, the copy shows the queued result.
  await copyStored(page, /⏳ 7:05/);
  await page.unrouteAll();
  bundle = await holdBundle(page);
  await page.reload({ waitUntil: "commit" });
  await expect(copyOnPage(page).getByText("⏳ 7:05")).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/snapshot-frame-queued.png` });
  bundle.release();
  await expect(copyOnPage(page)).toHaveCount(0);
  await expect(teamRow(page, "Los Cóndores")).toContainText("⏳ 7:05");
});

test("a start that ends on the sign-in screen removes the copy, so the next start shows none", async ({
  page,
  appUrl,
  server,
}) => {
  await openBoard(page, appUrl, server);
  await copyStored(page);

  // The PIN is gone (its protected storage cleared): the app opens on the sign-in screen.
  await page.goto(`${appUrl}/favicon.png`);
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const removal = indexedDB.deleteDatabase("korrin-secure");
        removal.onsuccess = () => resolve();
        removal.onerror = () => reject(removal.error);
        removal.onblocked = () => reject(new Error("the protected storage is still open"));
      }),
  );
  await page.goto(appUrl);
  await expect(page.getByRole("button", { name: "INGRESAR", exact: true })).toBeVisible();
  await expect.poll(() => storedCopy(page)).toBeUndefined();

  // Even with the judge screen's hint back, nothing is left to show.
  await page.evaluate(() => localStorage.setItem("korrin-startup-screen", "judge"));
  const bundle = await holdBundle(page);
  await page.reload({ waitUntil: "commit" });
  await page.waitForTimeout(400);
  await expect(copyOnPage(page)).toHaveCount(0);
  bundle.release();
  await expect(page.getByRole("button", { name: "INGRESAR", exact: true })).toBeVisible();
});

test("a copy kept by another build is never shown, and the app removes it", async ({ page, appUrl, server }) => {
  await openBoard(page, appUrl, server);
  await copyStored(page);
  await page.goto(`${appUrl}/favicon.png`);
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("korrin-juez");
        open.onsuccess = () => {
          const tx = open.result.transaction("values", "readwrite");
          const copy = { build: "index-older.js", html: '<p class="kj-old">COPIA DE OTRA VERSIÓN</p>' };
          tx.objectStore("values").put(JSON.stringify(copy), "startup.snapshot.v1");
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );

  const bundle = await holdBundle(page);
  await page.goto(appUrl, { waitUntil: "commit" });
  await page.waitForTimeout(400);
  await expect(page.getByText("COPIA DE OTRA VERSIÓN")).toHaveCount(0);
  await expect(copyOnPage(page)).toHaveCount(0);
  bundle.release();
  await expect(page.getByRole("button", { name: "RANKING" })).toBeVisible();
  await expect.poll(async () => (await storedCopy(page))?.build ?? "removed").not.toBe("index-older.js");
});

test("a read of the copy that never answers does not keep the app from starting", async ({ page, appUrl, server }) => {
  await openBoard(page, appUrl, server);
  await copyStored(page);
  // The page's own read of the database hangs; the app's reads, later, are answered.
  await page.addInitScript(() => {
    const open = indexedDB.open.bind(indexedDB);
    let first = true;
    indexedDB.open = (...args: Parameters<IDBFactory["open"]>) => {
      if (!first) return open(...args);
      first = false;
      return {} as IDBOpenDBRequest;
    };
  });
  // Without the read's time limit the bundle would never start.
  await page.reload();
  await expect(page.getByRole("button", { name: "RANKING" })).toBeVisible();
  await expect(copyOnPage(page)).toHaveCount(0);
});
