// MIS RESULTADOS and PASAR POR QR on a small phone: the hand-over is at hand however long the list, and every answer
// shows where the judge is looking.
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { openBoard, saveButton, statusLine, teamRow, typeTime } from "./score_sheet.ts";

/** Whether the element shows whole inside the window. */
async function onScreen(page: Page, element: Locator): Promise<boolean> {
  // The box is measured against the window and is null for an element that is not displayed.
  // Playwright's own `toBeVisible` also passes for something scrolled out of view, hence this
  // check.
  const box = await element.boundingBox();
  const size = page.viewportSize();
  if (!box || !size) return false;
  // Half a pixel of slack absorbs fractional layout: on the 640 px window a bottom edge at 640.4
  // passes and one at 641 fails.
  return box.y >= 0 && box.y + box.height <= size.height + 0.5;
}

test.use({ viewport: { width: 360, height: 640 } });

test("a long MIS RESULTADOS keeps the hand-over in view; its answer and a wrong-words error show where the judge looks", async ({
  page,
  context,
  appUrl,
  server,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await openBoard(page, appUrl, server);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // An active worker may not control this page yet. Going offline before it does would send the
    // page's requests past the worker to a dead network.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
    }
  });
  // Offline from here on, so the six saves stay on the phone and count as "sin entregar" below.
  await context.setOffline(true);
  const teams = ["Los Cóndores", "Hierro Norte", "Fuego Austral", "Barra Libre", "Box Sur", "Kettlebell Crew"];
  for (const [i, team] of teams.entries()) {
    await teamRow(page, team).click();
    await typeTime(page, String(i + 1), "10");
    await saveButton(page).click();
    await expect(statusLine(page)).toContainText(team);
  }
  await page.getByRole("button", { name: "MIS RESULTADOS" }).click();
  await expect(page.getByText("6 resultados en este teléfono · 6 sin entregar")).toBeVisible();
  for (const name of ["COMPARTIR SIN ENTREGAR", "COMPARTIR TODOS", "PASAR POR QR", "RECIBIR POR QR"]) {
    // Read once and before any click, because a Playwright click scrolls its target into view and
    // would hide a button that was out of reach.
    expect(await onScreen(page, page.getByRole("button", { name, exact: true })), name).toBe(true);
  }
  await page.getByRole("button", { name: "COMPARTIR SIN ENTREGAR" }).click();
  const answer = page.getByRole("status").filter({ hasText: "Archivo CSV con 6 resultados" });
  await expect(answer).toBeVisible();
  expect(await onScreen(page, answer)).toBe(true);

  await page.getByRole("button", { name: "PASAR POR QR" }).click();
  const words = page.getByRole("textbox", { name: "Las cuatro palabras de la confirmación" });
  // Three words where the field asks for four, so the confirmation cannot match.
  await words.fill("estas no son");
  await page.getByRole("button", { name: "CONFIRMAR" }).click();
  const error = page.getByRole("status").filter({ hasText: "⚠" });
  await expect(error).toBeVisible();
  expect(await onScreen(page, error)).toBe(true);
});
