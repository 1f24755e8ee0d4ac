// What a judge must reach on the score sheet without hunting: the first teams of a list just opened, the missing
// repetitions at speed, and in CAP mode on a small phone the stepper and the save control.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { openBoard } from "./score_sheet.ts";

const teamBox = (page: Page) => page.locator(".kj-teams__box");

test("the team list opens at its top when the category or the subcategory changes", async ({
  page,
  appUrl,
  server,
}) => {
  await openBoard(page, appUrl, server);
  const steps: Array<[string, string]> = [
    ["category", "🏅 MÁSTERS"],
    ["category", "⚡ ESCALADO"],
    ["subcategory", "EN EQUIPO"],
    ["category", "🔥 ELITE"],
  ];
  for (const [, button] of steps) {
    await teamBox(page).evaluate((box) => box.scrollTo(0, box.scrollHeight));
    expect(await teamBox(page).evaluate((box) => box.scrollTop), `scrolled before ${button}`).toBeGreaterThan(0);
    await page.getByRole("button", { name: button, exact: true }).click();
    await expect(teamBox(page)).toBeVisible();
    expect(await teamBox(page).evaluate((box) => box.scrollTop), `after ${button}`).toBe(0);
  }
});

test("missing reps at speed: a held + repeats faster and faster; a tap on the number lets the judge type it", async ({
  page,
  appUrl,
  server,
}) => {
  await openBoard(page, appUrl, server);
  await page.getByRole("button", { name: "Hierro Norte" }).click();
  await page.getByRole("button", { name: "CAP" }).click();
  const reps = page.getByRole("textbox", { name: "Repeticiones faltantes" });
  await expect(reps).toHaveValue("0");

  const plus = page.getByRole("button", { name: "Sumar una repetición" });
  const box = await plus.boundingBox();
  if (!box) throw new Error("no + button");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(2600);
  await page.mouse.up();
  const held = Number(await reps.inputValue());
  expect(held).toBeGreaterThanOrEqual(40);
  await page.waitForTimeout(400);
  await expect(reps).toHaveValue(String(held)); // the release stopped it

  await reps.click();
  await page.keyboard.type("37");
  await expect(reps).toHaveValue("37");
  await page.getByRole("button", { name: "GUARDAR RESULTADO" }).click();
  await expect(page.locator(".kj-saved-message")).toHaveText("✓ Guardado: Hierro Norte — CAP · −37 reps");
  expect(await server.results()).toEqual([expect.objectContaining({ teamId: 102, finished: false, missingReps: 37 })]);
});

/** Whether the control shows whole inside the score sheet's scroll area. */
async function inView(page: Page, name: string, role: "button" | "textbox" = "button"): Promise<boolean> {
  const area = await page.getByTestId("pull-scroller").boundingBox();
  const box = await page.getByRole(role, { name, exact: true }).boundingBox();
  if (!area || !box) return false;
  return box.y >= area.y - 0.5 && box.y + box.height <= area.y + area.height + 0.5;
}

test("360×640 in CAP mode: the stepper and GUARDAR RESULTADO come into view, and stay with the keyboard up", async ({
  page,
  context,
  appUrl,
  server,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await openBoard(page, appUrl, server);
  // One result waits to be sent: the badge takes room too.
  await context.setOffline(true);
  await page.getByRole("button", { name: "Hierro Norte" }).click();
  await page.getByLabel("Minutos").fill("7");
  await page.getByLabel("Segundos").fill("1");
  await page.getByRole("button", { name: "GUARDAR RESULTADO" }).click();
  await expect(page.getByText("1 RESULTADO PENDIENTE DE SINCRONIZAR")).toBeVisible();

  await page.getByRole("button", { name: "Box Sur" }).click();
  await page.getByRole("button", { name: "CAP" }).click();
  for (const name of ["Restar una repetición", "Sumar una repetición", "GUARDAR RESULTADO"]) {
    expect(await inView(page, name), name).toBe(true);
  }
  expect(await inView(page, "Repeticiones faltantes", "textbox")).toBe(true);

  // The keyboard takes the lower part of the screen (the page is laid out again in what is left).
  for (const field of ["Minutos", "Repeticiones faltantes"]) {
    await page.setViewportSize({ width: 360, height: 640 });
    await page.getByRole("textbox", { name: field }).click();
    await page.setViewportSize({ width: 360, height: 370 });
    await expect.poll(() => inView(page, field, "textbox"), field).toBe(true);
    await expect.poll(() => inView(page, "GUARDAR RESULTADO"), `save with ${field}`).toBe(true);
  }
  await page.getByRole("textbox", { name: "Minutos" }).click();
  // The tap on the save control shown over the stepper lands on it.
  await page.getByRole("button", { name: "GUARDAR RESULTADO" }).click();
  await expect(page.locator(".kj-saved-message")).toHaveText("✓ Guardado offline: Box Sur — CAP · −0 reps");
});
