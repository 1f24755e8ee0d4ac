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
