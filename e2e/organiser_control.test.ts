/*
 * Checks that what the organiser does on the server's own page reaches the people who depend on
 * it. One test switches a category's workout in a second browser context and follows the change to
 * a judge's open board and on to the next saved result. The other stores awkward results straight
 * on the server, downloads the CSV through the page and compares the parsed rows with what the
 * server holds. Both sign in through `organiserSignIn`, and screenshots are taken only when a
 * folder is set.
 */
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { csvRows } from "../server/test/csv_rows.ts";
import { expect, test } from "./fixtures.ts";
import { postResult } from "./server_api.ts";
import { signIn } from "./sign_in.ts";
import { pullDown } from "./touch.ts";

const SHOTS = process.env.E2E_SHOTS_DIR;
/**
 * The name must be followed by a space or the end, so "Los Cóndores ✓ 1:01" matches but a longer
 * word starting the same way does not. It goes into the pattern unescaped, so pass names without
 * regex characters.
 */
const teamRow = (page: Page, name: string) => page.getByRole("button", { name: new RegExp(`^${name}( |$)`) });

/**
 * Returns only once the page confirms the sign-in, so callers can use the organiser's forms at
 * once.
 */
async function organiserSignIn(page: Page, server: { url: string; organizerToken: string }): Promise<void> {
  await page.goto(`${server.url}/organizador`);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/organizador-ingreso-390.png` });
  await page.getByLabel("Token del organizador").fill(server.organizerToken);
  await page.getByRole("button", { name: "INGRESAR", exact: true }).click();
  await expect(page.getByRole("status")).toHaveText("Listo: ingresaste como organizador.");
}

test.describe("with touch", () => {
  test.use({ hasTouch: true, isMobile: true });

  test("the organiser switches Elite's workout and a signed-in judge's board shows it after a pull", async ({
    browser,
    page,
    context,
    appUrl,
    server,
  }) => {
    // The same team gets a different time in each workout, 61 s (1:01) in 11 and 122 s (2:02) in
    // 12, so the time on its row tells which workout the board is showing.
    await postResult(server, { wod_id: 11, team_id: 101, finished: true, time_seconds: 61 }, "Mesa de control");
    await postResult(server, { wod_id: 12, team_id: 101, finished: true, time_seconds: 122 }, "Mesa de control");
    await signIn(page, { appUrl, serverUrl: server.url, name: "Caro", pin: server.pin });
    await expect(teamRow(page, "Los Cóndores")).toContainText("✓ 1:01");

    // A context of its own keeps the organiser's cookies and storage apart from the judge's, as on
    // two devices.
    const desk = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const organiser = await desk.newPage();
    try {
      await organiserSignIn(organiser, server);
      const elite = organiser.getByRole("region", { name: "🔥 Elite" });
      await elite.getByLabel("WOD en curso").selectOption({ label: "WOD 2 · Remo, burpees y wall balls · Cap 14:00" });
      await elite.getByRole("button", { name: "CAMBIAR WOD EN CURSO" }).click();
      await expect(organiser.getByRole("status")).toContainText("WOD en curso cambiado");
      await expect(organiser.getByRole("region", { name: "🔥 Elite" })).toContainText(
        "En curso: WOD 2 · Remo, burpees y wall balls · Cap 14:00",
      );
      if (SHOTS) await organiser.screenshot({ path: `${SHOTS}/organizador-390.png`, fullPage: true });
    } finally {
      await desk.close();
    }

    // The judge's page has not been reloaded since the switch; this gesture is what should fetch
    // the new workout.
    await pullDown(context, page);
    await expect(teamRow(page, "Los Cóndores")).toContainText("✓ 2:02");
    await teamRow(page, "Hierro Norte").click();
    await page.getByLabel("Minutos").fill("3");
    await page.getByLabel("Segundos").fill("3");
    await page.getByRole("button", { name: "GUARDAR RESULTADO" }).click();
    await expect(page.locator(".kj-saved-message")).toHaveText("✓ Guardado: Hierro Norte — 3:03");
    // 3 minutes 3 seconds is 183. `wodId` 12 proves that the save was filed under the new workout
    // and not just displayed there.
    expect(await server.results()).toEqual(
      expect.arrayContaining([expect.objectContaining({ wodId: 12, teamId: 102, timeSeconds: 183 })]),
    );
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/judge-after-switch-390.png` });
  });
});

test("the CSV download parses and holds every stored result, replaced ones included", async ({ page, server }) => {
  // The comma and the quotes in the judge's name force the export to quote and escape the field.
  await postResult(server, {
    wod_id: 11,
    team_id: 101,
    finished: true,
    time_seconds: 61,
    judge_name: 'Ana, "la jefa"',
  });
  // Same workout and team as above, so this result replaces the first one, which must stay in the
  // export as "reemplazado".
  await postResult(server, { wod_id: 11, team_id: 101, finished: false, missing_reps: 7 });
  // A line break inside a name makes one record span two lines, which a parser splitting on line
  // ends would break.
  await postResult(server, { wod_id: 31, team_id: 301, finished: true, time_seconds: 599, judge_name: "Lía\nSur" });
  await postResult(server, { wod_id: 42, team_id: 402, finished: true, time_seconds: 1 });
  await organiserSignIn(page, server);
  // Listening starts before the click, since an event fired earlier would be missed. `path()`
  // below then waits for the download to finish.
  const download = page.waitForEvent("download");
  await page.getByRole("link", { name: "DESCARGAR CSV" }).click();
  const file = await (await download).path();
  const rows = csvRows(await readFile(file, "utf8"));
  const current = await server.results();
  // Four posts, one of them a replacement, leave three current rows.
  expect(rows.filter((r) => r.estado === "vigente")).toHaveLength(current.length);
  for (const r of current) {
    expect(rows).toContainEqual(
      expect.objectContaining({ wod_id: String(r.wodId), equipo_id: String(r.teamId), juez: r.judgeName }),
    );
  }
  // `toEqual` on the whole list also fixes its length: exactly one replaced row, with its old time
  // and judge intact.
  expect(rows.filter((r) => r.estado === "reemplazado")).toEqual([
    expect.objectContaining({ wod_id: "11", equipo_id: "101", resultado: "1:01", juez: 'Ana, "la jefa"' }),
  ]);
  expect(rows.find((r) => r.equipo_id === "301")).toMatchObject({ subcategoria: "individual", juez: "Lía\nSur" });
});
