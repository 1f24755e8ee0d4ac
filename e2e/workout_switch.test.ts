/*
 * Plays a judge and an organiser at once: the organiser changes Elite's workout while the judge
 * has an unsaved time on the sheet. That time must raise a question and go to the workout the
 * judge picks, while a time begun afterwards is saved without one. The server's results at the end
 * show which workout each was stored under.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { OrganiserDesk } from "./organiser_desk.ts";
import { shootPhoneSizes } from "./phone_shots.ts";
import { openBoard, saveButton, statusLine, teamRow, typeTime } from "./score_sheet.ts";

const SHOTS = process.env.E2E_SHOTS_DIR;
const switchLine = (page: Page) =>
  page.getByRole("status").filter({ hasText: "ELITE ahora juzga WOD 2 · Remo, burpees y wall balls." });

/** How soon a phone shows a switch: within the sheet's 30 s refresh of the board, whatever the server can push. */
const SEEN_WITHIN_MS = 40_000;

test("the organiser switches Elite's workout: the sheet says so, and a time typed before asks which workout", async ({
  page,
  appUrl,
  server,
}) => {
  // The wait for the switch alone may take 40 s, which leaves too little of the configured 60 s
  // for the rest.
  test.setTimeout(120_000);
  await openBoard(page, appUrl, server);
  // A result under way when the switch comes.
  await teamRow(page, "Los Cóndores").click();
  // Must come before the switch: only an entry already under way brings up the question.
  await typeTime(page, "4", "05");

  const desk = await OrganiserDesk.open(server);
  await desk.switchWorkout(12);
  await expect(switchLine(page)).toBeVisible({ timeout: SEEN_WITHIN_MS });
  await expect(page.getByText("WOD 2 · REMO, BURPEES Y WALL BALLS · CAP 14:00")).toBeVisible();
  await shootPhoneSizes(page, "wod-cambiado");

  await saveButton(page).click();
  const question = page.getByRole("dialog", { name: "CAMBIÓ EL WOD" });
  await expect(question).toContainText("Elite pasó de WOD 1 a WOD 2 mientras cargabas 4:05 de Los Cóndores.");
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/wod-cambiado-pregunta-390.png` });
  await question.getByRole("button", { name: "ES DE WOD 1" }).click();
  await expect(statusLine(page)).toHaveText("✓ Guardado: Los Cóndores — 4:05");
  // Saving the old entry also clears the notice.
  await expect(switchLine(page)).toHaveCount(0);

  // Begun after the line: no question, the current workout.
  await teamRow(page, "Hierro Norte").click();
  await typeTime(page, "5", "10");
  await saveButton(page).click();
  await expect(statusLine(page)).toHaveText("✓ Guardado: Hierro Norte — 5:10");
  await expect(page.getByRole("dialog")).toHaveCount(0);

  const held = await server.results();
  // The default sort compares the rows as text, so "11,101,245" comes first whatever order the
  // server returns. 4:05 is 245 s under workout 11, and 5:10 is 310 s under workout 12.
  expect(held.map((r) => [r.wodId, r.teamId, r.timeSeconds]).sort()).toEqual([
    [11, 101, 245],
    [12, 102, 310],
  ]);
});
