import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { openBoard, saveButton, statusLine, teamRow, typeTime } from "./score_sheet.ts";
import { signIn } from "./sign_in.ts";
import { pullDown } from "./touch.ts";

/**
 * Matches the singular and the plural wording, so a count of 0 means that no badge is shown,
 * whatever number it would carry.
 */
const badge = (page: Page) => page.getByText(/PENDIENTES? DE SINCRONIZAR/);
const pendingMark = (page: Page) => page.getByRole("img", { name: "pendiente de sincronizar" });

/**
 * Scans the page as it stands, without waiting, so the caller first awaits the state it wants
 * checked. Violations become "rule: selectors" strings, which makes a failed comparison with the
 * empty list readable, and `state` tells which of several scans in a test failed.
 */
async function expectNoAxeViolations(page: Page, state: string) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(
    violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`),
    state,
  ).toEqual([]);
}

test("the whole judging path: category, subcategory, team, time, CAP, saved on the server", async ({
  page,
  appUrl,
  server,
}) => {
  await openBoard(page, appUrl, server);
  await expectNoAxeViolations(page, "board");
  await expect(saveButton(page)).toHaveText("ELEGÍ UN EQUIPO");

  await page.getByRole("button", { name: "⚡ ESCALADO" }).click();
  await page.getByRole("button", { name: "EN EQUIPO" }).click();
  await teamRow(page, "Furia Serrana Escalado").click();
  await expect(teamRow(page, "Furia Serrana Escalado")).toHaveAttribute("aria-pressed", "true");
  // Minutes 4 and seconds 5 must be shown padded as 4:05 and reach the server as 4 × 60 + 5 = 245
  // seconds.
  await typeTime(page, "4", "5");
  await saveButton(page).click();
  await expect(statusLine(page)).toHaveText("✓ Guardado: Furia Serrana Escalado — 4:05");
  await expect(teamRow(page, "Furia Serrana Escalado")).toContainText("✓ 4:05");
  // A save clears both the team and the typed time, so the next result cannot inherit them.
  await expect(saveButton(page)).toHaveText("ELEGÍ UN EQUIPO");
  await expect(page.getByLabel("Minutos")).toHaveValue("");

  await teamRow(page, "Garra Charrúa Escalado").click();
  await page.getByRole("button", { name: "CAP" }).click();
  // One tap takes the missing repetitions from none to 1: shown as −1 reps, stored as
  // `missingReps: 1` with `finished: false`.
  await page.getByRole("button", { name: "Sumar una repetición" }).click();
  await saveButton(page).click();
  await expect(statusLine(page)).toHaveText("✓ Guardado: Garra Charrúa Escalado — CAP · −1 reps");
  await expectNoAxeViolations(page, "board after saving");

  const results = await server.results();
  expect(results).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ teamId: 315, finished: true, timeSeconds: 245, judgeName: "Caro Ruiz" }),
      expect.objectContaining({ teamId: 314, finished: false, missingReps: 1 }),
    ]),
  );
});

test("offline save: badge, ⏳ status and log mark at once; delivered on reconnect and the marks gone", async ({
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
  await expect(statusLine(page)).toHaveText("✓ Guardado offline: Hierro Norte — 7:30");
  await expect(badge(page)).toHaveText("1 RESULTADO PENDIENTE DE SINCRONIZAR");
  await expect(teamRow(page, "Hierro Norte")).toContainText("⏳ 7:30");
  await expect(pendingMark(page)).toHaveCount(1);
  // `results()` fetches from the test process, which the context's offline switch does not touch,
  // so the empty list shows that nothing was delivered.
  expect(await server.results()).toEqual([]);

  await context.setOffline(false); // a connectivity change: the sync service tries at once
  // Delivery runs in the background with no click to wait on, hence a longer limit than the
  // default for assertions.
  await expect(badge(page)).toHaveCount(0, { timeout: 25_000 });
  await expect(teamRow(page, "Hierro Norte")).toContainText("✓ 7:30");
  await expect(pendingMark(page)).toHaveCount(0);
  // 7:30 is 7 × 60 + 30 = 450 seconds. The exact list also fails if delivery left a second entry.
  expect(await server.results()).toEqual([expect.objectContaining({ teamId: 102, timeSeconds: 450 })]);
});

test("a reload while offline still shows the cached board, the queue and the badge", async ({
  page,
  context,
  appUrl,
  server,
}) => {
  await openBoard(page, appUrl, server);
  // The reload needs an active worker to answer it without a network. Control of the current page
  // is not required, since a reload is a new navigation.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await context.setOffline(true);
  await teamRow(page, "Barra Libre").click();
  await typeTime(page, "7", "1");
  await saveButton(page).click();
  await expect(badge(page)).toBeVisible();

  await page.reload();
  await expect(page.getByRole("button", { name: "🔥 ELITE" })).toBeVisible();
  await expect(badge(page)).toHaveText("1 RESULTADO PENDIENTE DE SINCRONIZAR");
  await expect(teamRow(page, "Barra Libre")).toContainText("⏳ 7:01");
  // An absence check passes at once on a page that has not drawn yet, so it comes after the board
  // and the queue are seen.
  await expect(page.getByText("Sin conexión: no se pudo cargar el tablero")).toHaveCount(0);
});

test("the overwrite dialog: CANCELAR changes nothing, SOBREESCRIBIR replaces", async ({ page, appUrl, server }) => {
  await openBoard(page, appUrl, server);
  await teamRow(page, "Box Sur").click();
  await typeTime(page, "7", "0");
  await saveButton(page).click();
  // The first result must be on the board before the second save, as the dialog depends on an
  // existing one.
  await expect(teamRow(page, "Box Sur")).toContainText("✓ 7:00");

  await teamRow(page, "Box Sur").click();
  await typeTime(page, "6", "45");
  await saveButton(page).click();
  const dialog = page.getByRole("dialog", { name: "SOBREESCRIBIR RESULTADO" });
  await expect(dialog).toContainText("Box Sur ya tiene un resultado cargado (7:00). ¿Reemplazarlo por 6:45?");
  await expectNoAxeViolations(page, "overwrite dialog");
  await dialog.getByRole("button", { name: "CANCELAR" }).click();
  await expect(dialog).toHaveCount(0);
  // Cancelling keeps the typed time and the chosen team; the next save relies on that and enters
  // nothing again.
  await expect(page.getByLabel("Minutos")).toHaveValue("6");
  await expect(teamRow(page, "Box Sur")).toHaveAttribute("aria-pressed", "true");

  await saveButton(page).click();
  await page.getByRole("button", { name: "SOBREESCRIBIR" }).click();
  await expect(statusLine(page)).toHaveText("✓ Guardado: Box Sur — 6:45");
  await expect(teamRow(page, "Box Sur")).toContainText("✓ 6:45");
  // One entry of 6 × 60 + 45 = 405 seconds: the 7:00 was replaced, not joined by a second result.
  expect(await server.results()).toEqual([expect.objectContaining({ teamId: 107, timeSeconds: 405 })]);
});

test("RANKING opens the server's page in a new tab", async ({ page, appUrl, server }) => {
  await openBoard(page, appUrl, server);
  // The wait is set up before the click, otherwise a popup that opens quickly could be missed.
  const popup = page.waitForEvent("popup");
  await page.getByRole("button", { name: "RANKING" }).click();
  const ranking = await popup;
  await ranking.waitForLoadState();
  expect(ranking.url()).toBe(`${server.url}/`);
});

test("RANKING with no network or no server opens our page, and REINTENTAR opens the ranking once it answers", async ({
  page,
  context,
  appUrl,
  server,
}) => {
  await openBoard(page, appUrl, server);
  // Two different failures: a browser without network, and a network whose server refuses the
  // connection. Only the offline cut is undone inside the loop; the server stays stopped for the
  // REINTENTAR part after it.
  for (const cut of ["offline", "server down"] as const) {
    if (cut === "offline") await context.setOffline(true);
    else await server.stop();
    await page.getByRole("button", { name: "RANKING" }).click();
    await expect(page.getByRole("alert")).toHaveText("El ranking necesita conexión");
    await expectNoAxeViolations(page, `ranking page, ${cut}`);
    await page.getByRole("button", { name: "Volver" }).click();
    await expect(page.getByRole("button", { name: "🔥 ELITE" })).toBeVisible();
    if (cut === "offline") await context.setOffline(false);
  }
  await page.getByRole("button", { name: "RANKING" }).click();
  await expect(page.getByText("El ranking necesita conexión")).toBeVisible();
  // The server returns on the same port, so `server.url` and the address the app signed in with
  // still hold.
  await server.start();
  const popup = page.waitForEvent("popup");
  await page.getByRole("button", { name: "REINTENTAR" }).click();
  expect((await popup).url()).toBe(`${server.url}/`);
  await expect(page.getByRole("button", { name: "🔥 ELITE" })).toBeVisible();
  // The tries that found no server opened nothing.
  expect(context.pages().map((p) => p.url())).toEqual([expect.stringContaining(appUrl), `${server.url}/`]);
});

test.describe("with touch", () => {
  test.use({ hasTouch: true, isMobile: true });

  test("pull-to-refresh over an empty board and over a board, never reloading the page", async ({
    page,
    context,
    appUrl,
    server,
  }) => {
    // With `count: 1` only the first board request gets the 503, so the board comes up empty and
    // the pull that follows succeeds. It has to be set before signing in, which triggers that
    // request.
    await server.faults({ mode: "status", status: 503, path: "/api/judge/board", count: 1 });
    await signIn(page, { appUrl, serverUrl: server.url, name: "Caro", pin: server.pin });
    await expect(page.getByText("Deslizá hacia abajo para reintentar")).toBeVisible();
    await expectNoAxeViolations(page, "empty board");
    await page.evaluate(() => {
      // A value on `window` is lost when the document is replaced, so finding it at the end proves
      // that neither pull reloaded the page.
      (window as { stayed?: boolean }).stayed = true;
    });

    await pullDown(context, page);
    await expect(page.getByRole("button", { name: "🔥 ELITE" })).toBeVisible();

    // Someone else judges a team; a pull over the board brings the result.
    const posted = await fetch(`${server.url}/api/judge/results`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Judge-Pin": server.pin },
      body: JSON.stringify({ wod_id: 11, team_id: 101, finished: true, time_seconds: 61, judge_name: "Otro" }),
    });
    expect(posted.status).toBe(200);
    await pullDown(context, page);
    await expect(teamRow(page, "Los Cóndores")).toContainText("✓ 1:01");
    expect(await page.evaluate(() => (window as { stayed?: boolean }).stayed)).toBe(true);
  });
});

test("the loading state passes axe", async ({ page, appUrl, server }) => {
  // Four seconds keep the progress bar up long enough for the scan, yet stay below the app's 10 s
  // request limit, so the load is slow rather than failed.
  await server.faults({ mode: "delay", delayMs: 4_000, path: "/api/judge/board" });
  await signIn(page, { appUrl, serverUrl: server.url, name: "Caro", pin: server.pin });
  await expect(page.getByRole("progressbar", { name: "Cargando tablero" })).toBeVisible();
  await expectNoAxeViolations(page, "loading");
});
