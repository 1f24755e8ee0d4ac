// The score sheet's questions and status line as a judge meets them: a 0:00 finish asks first, CORREGIR goes back
// to the minutes, and each status line leaves when its news is old.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { openBoard, saveButton, statusLine, teamRow, typeTime } from "./score_sheet.ts";

const badge = (page: Page) => page.getByText(/PENDIENTES? DE SINCRONIZAR/);

test("0:00 asks first: CORREGIR sends nothing and puts the focus in the minutes, GUARDAR IGUAL saves", async ({
  page,
  appUrl,
  server,
}) => {
  await openBoard(page, appUrl, server);
  await teamRow(page, "Hierro Norte").click();
  await typeTime(page, "0", "00");
  await saveButton(page).click();
  const dialog = page.getByRole("dialog", { name: "TIEMPO EN CERO" });
  await expect(dialog).toContainText("Hierro Norte: 0:00 ¿Es correcto?");
  await expect(dialog.getByRole("button", { name: "CORREGIR" })).toBeFocused();
  await dialog.getByRole("button", { name: "CORREGIR" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByLabel("Minutos")).toBeFocused();
  // The minutes are selected: what the judge types replaces them.
  await page.keyboard.type("7");
  await expect(page.getByLabel("Minutos")).toHaveValue("7");
  await page.waitForTimeout(300);
  expect(await server.results()).toEqual([]);

  await page.getByLabel("Minutos").fill("0");
  await saveButton(page).click();
  await dialog.getByRole("button", { name: "GUARDAR IGUAL" }).click();
  await expect(statusLine(page)).toHaveText("✓ Guardado: Hierro Norte — 0:00");
  expect(await server.results()).toEqual([expect.objectContaining({ teamId: 102, finished: true, timeSeconds: 0 })]);
});

test("CORREGIR on a finish past the cap puts the focus in the minutes", async ({ page, appUrl, server }) => {
  await openBoard(page, appUrl, server);
  await teamRow(page, "Los Cóndores").click();
  await typeTime(page, "9", "30");
  await saveButton(page).click();
  await page.getByRole("dialog", { name: "SUPERA EL CAP" }).getByRole("button", { name: "CORREGIR" }).click();
  await expect(page.getByLabel("Minutos")).toBeFocused();
});

test("status line: a missing time's warning goes as the judge types; kept offline becomes delivered", async ({
  page,
  context,
  appUrl,
  server,
}) => {
  await openBoard(page, appUrl, server);
  await teamRow(page, "Hierro Norte").click();
  await saveButton(page).click();
  await expect(statusLine(page)).toHaveText("⚠ Cargá el tiempo final");
  await page.getByLabel("Minutos").pressSequentially("7");
  await expect(statusLine(page)).toHaveText("");

  await context.setOffline(true);
  await page.getByLabel("Segundos").fill("30");
  await saveButton(page).click();
  await expect(statusLine(page)).toHaveText("✓ Guardado offline: Hierro Norte — 7:30");
  await context.setOffline(false);
  await expect(badge(page)).toHaveCount(0, { timeout: 25_000 });
  await expect(statusLine(page)).toHaveText("✓ Guardado: Hierro Norte — 7:30");
});

test("a refusal without the server's words reads in words, never a bare HTTP status", async ({
  page,
  appUrl,
  server,
}) => {
  await openBoard(page, appUrl, server);
  await page.route(/\/api\/judge\/results/, (route) =>
    route.request().method() === "POST"
      ? route.fulfill({ status: 422, contentType: "application/json", body: '{"success":false}' })
      : route.continue(),
  );
  await teamRow(page, "Hierro Norte").click();
  await typeTime(page, "7", "30");
  await saveButton(page).click();
  await expect(statusLine(page)).toHaveText("⚠ El servidor no aceptó los datos del resultado");
  await page.getByRole("button", { name: "MIS RESULTADOS" }).click();
  await expect(page.getByText("rechazado: el servidor no aceptó los datos del resultado")).toBeVisible();
  await expect(page.getByText(/\(\s*(HTTP\s*)?422\s*\)/)).toHaveCount(0);
});

test.describe("without the service worker's copy of the app", () => {
  test.use({ serviceWorkers: "block" });

  test("MIS RESULTADOS that cannot load offline says so on the status line", async ({
    page,
    context,
    appUrl,
    server,
  }) => {
    await openBoard(page, appUrl, server);
    await context.setOffline(true);
    await teamRow(page, "Hierro Norte").click();
    await typeTime(page, "7", "30");
    await saveButton(page).click();
    await badge(page).click();
    await expect(statusLine(page)).toHaveText(
      "⚠ No se pudo abrir MIS RESULTADOS sin conexión: volvé a intentar con red.",
    );
    await context.setOffline(false);
    await badge(page)
      .or(page.getByRole("button", { name: "MIS RESULTADOS" }))
      .first()
      .click();
    await expect(page.getByText(/resultados? en este teléfono/)).toBeVisible();
  });
});
