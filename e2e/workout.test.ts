/*
 * Signs a judge in against a running server and checks the workout line and the question asked
 * when a time exceeds the cap. Both tests enter through `openBoard` and then work by visible names
 * and roles. The first compares positions on the screen to show that the layout holds still. The
 * second follows one entry from typing to the server's stored results, so its steps build on each
 * other.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { signIn } from "./sign_in.ts";

/**
 * The name must be followed by a space or the end, so a row that also shows more text still
 * matches while a longer word does not. It goes into the pattern as it is, so it must hold no
 * regular expression characters.
 */
const teamRow = (page: Page, name: string) => page.getByRole("button", { name: new RegExp(`^${name}( |$)`) });
const workoutLine = (page: Page) => page.locator(".kj-workout");
const teamBox = (page: Page) => page.locator(".kj-teams__box");

/**
 * Returns only once a category button is visible, so callers can click at once.
 */
async function openBoard(page: Page, appUrl: string, server: { url: string; pin: string }) {
  await signIn(page, { appUrl, serverUrl: server.url, name: "Caro Ruiz", pin: server.pin });
  await expect(page.getByRole("button", { name: "🔥 ELITE" })).toBeVisible();
}

test("the workout line names each demo category's workout and cap, on one line that moves nothing", async ({
  page,
  appUrl,
  server,
}) => {
  await openBoard(page, appUrl, server);
  const categories: Array<[string, string]> = [
    ["🔥 ELITE", "WOD 1 · THRUSTERS Y DOMINADAS · CAP 8:00"],
    ["💪 INTERMEDIO", "WOD 1 · THRUSTERS Y DOMINADAS · CAP 12:00"],
    ["⚡ ESCALADO", "WOD 1 · THRUSTERS Y DOMINADAS · CAP 10:00"],
    ["🏅 MÁSTERS", "WOD 1 · THRUSTERS Y DOMINADAS · CAP 15:00"],
  ];
  // Top edge of the team list for each category, compared after the loop.
  const places = new Map<string, number | undefined>();
  for (const [button, text] of categories) {
    await page.getByRole("button", { name: button }).click();
    // This assertion retries until the new category is shown; the `count()` and `boundingBox()`
    // calls below read the page once and depend on that.
    await expect(workoutLine(page)).toHaveText(text);
    const line = await workoutLine(page).boundingBox();
    const pillList = page.getByRole("list", { name: "Subcategoría" });
    const pills = (await pillList.count()) > 0 ? await pillList.boundingBox() : null;
    // Escalado is the one category here with pills, which is why its team list position is not
    // compared below.
    expect(pills !== null).toBe(button === "⚡ ESCALADO");
    const categoryRow = await page.getByRole("group", { name: "CATEGORÍA" }).boundingBox();
    // Under the category buttons, and under the pills when the category has them; one line high.
    expect(line && categoryRow && line.y > categoryRow.y + categoryRow.height).toBe(true);
    if (pills) expect(line && line.y > pills.y + pills.height).toBe(true);
    expect(line?.height).toBeLessThan(24);
    places.set(button, (await teamBox(page).boundingBox())?.y);
  }
  // Between categories of the same shape the team list stays where it was.
  expect(places.get("💪 INTERMEDIO")).toBe(places.get("🔥 ELITE"));
  expect(places.get("🏅 MÁSTERS")).toBe(places.get("🔥 ELITE"));

  // Typing a time moves nothing either.
  await page.getByRole("button", { name: "🔥 ELITE" }).click();
  await teamRow(page, "Los Cóndores").click();
  // Taken after the team is selected, so only the typing can account for a difference.
  const before = await teamBox(page).boundingBox();
  await page.getByLabel("Minutos").fill("7");
  await page.getByLabel("Segundos").fill("59");
  expect(await teamBox(page).boundingBox()).toEqual(before);
});

test("a finish past the cap asks first: CORREGIR sends nothing and keeps the entry, GUARDAR IGUAL saves it", async ({
  page,
  appUrl,
  server,
}) => {
  await openBoard(page, appUrl, server);
  await teamRow(page, "Los Cóndores").click();
  // 9:30 is 570 s against Elite's cap of 480 s.
  await page.getByLabel("Minutos").fill("9");
  await page.getByLabel("Segundos").fill("30");
  await page.getByRole("button", { name: "GUARDAR RESULTADO" }).click();

  const dialog = page.getByRole("dialog", { name: "SUPERA EL CAP" });
  await expect(dialog).toContainText("Los Cóndores: 9:30 supera el CAP de 8:00. ¿Guardarlo igual?");
  // With the focus here, pressing Enter goes back to the entry instead of saving it.
  await expect(dialog.getByRole("button", { name: "CORREGIR" })).toBeFocused();
  // Runs while the dialog is open, so the accessibility check covers it too.
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.map((v) => v.id)).toEqual([]);
  await dialog.getByRole("button", { name: "CORREGIR" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByLabel("Minutos")).toHaveValue("9");
  await expect(page.getByLabel("Segundos")).toHaveValue("30");
  // Team and time both survive CORREGIR, so the second save below needs no retyping.
  await expect(teamRow(page, "Los Cóndores")).toHaveAttribute("aria-pressed", "true");
  await expect(page.locator(".kj-saved-message")).toHaveText("");
  // Nothing was sent, and nothing waits to be sent later.
  await page.waitForTimeout(500);
  // The pause above gives a stray request time to arrive; this looks at the server, the next check
  // at what the phone still holds.
  expect(await server.results()).toEqual([]);
  await expect(page.getByText(/PENDIENTES? DE SINCRONIZAR/)).toHaveCount(0);

  await page.getByRole("button", { name: "GUARDAR RESULTADO" }).click();
  await dialog.getByRole("button", { name: "GUARDAR IGUAL" }).click();
  await expect(page.locator(".kj-saved-message")).toHaveText("✓ Guardado: Los Cóndores — 9:30");
  // 9 × 60 + 30 = 570. The list has exactly one entry, so the attempt that was corrected added
  // none.
  expect(await server.results()).toEqual([expect.objectContaining({ teamId: 101, finished: true, timeSeconds: 570 })]);

  // Equal to the cap is a finish like any other: no question.
  await teamRow(page, "Hierro Norte").click();
  // 8:00 is 480 s, exactly the cap: the question is for times above it.
  await page.getByLabel("Minutos").fill("8");
  await page.getByLabel("Segundos").fill("00");
  await page.getByRole("button", { name: "GUARDAR RESULTADO" }).click();
  await expect(page.locator(".kj-saved-message")).toHaveText("✓ Guardado: Hierro Norte — 8:00");
  await expect(page.getByRole("dialog")).toHaveCount(0);
});
