import { expect, test } from "./fixtures.ts";
import { OrganiserDesk } from "./organiser_desk.ts";
import { shootPhoneSizes } from "./phone_shots.ts";
import { openBoard, saveButton, statusLine, teamRow, typeTime } from "./score_sheet.ts";

const SHOTS = process.env.E2E_SHOTS_DIR;
const NEW_PIN = "975310";

test("the organiser changes the PIN: results wait on the phone, the judge signs in again and they are sent", async ({
  page,
  appUrl,
  server,
}) => {
  await openBoard(page, appUrl, server);
  const desk = await OrganiserDesk.open(server);
  await desk.changePin(NEW_PIN);

  // The first save after the change meets the 401: kept on the phone, never refused.
  await teamRow(page, "Los Cóndores").click();
  await typeTime(page, "4", "05");
  await saveButton(page).click();
  await expect(statusLine(page)).toHaveText("✓ Guardado offline: Los Cóndores — 4:05");
  const notice = page.getByRole("status").filter({ hasText: "El PIN del evento cambió" });
  await expect(notice).toBeVisible();
  await expect(page.getByText("1 RESULTADO PENDIENTE DE SINCRONIZAR")).toBeVisible();
  await shootPhoneSizes(page, "pin-cambiado");

  // Nothing more goes out with the old PIN meanwhile: the next save waits in the queue at once.
  const judgeRequests: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/api/judge/")) judgeRequests.push(request.url());
  });
  await teamRow(page, "Hierro Norte").click();
  await typeTime(page, "5", "10");
  await saveButton(page).click();
  await expect(statusLine(page)).toHaveText("✓ Guardado offline: Hierro Norte — 5:10");
  expect(judgeRequests).toEqual([]);

  // A reload keeps the way out: the sheet asks again for the new PIN, the queue still there.
  await page.reload();
  await expect(page.getByRole("status").filter({ hasText: "El PIN del evento cambió" })).toBeVisible({
    timeout: 15_000,
  });
  await expect(page.getByText("2 RESULTADOS PENDIENTES DE SINCRONIZAR")).toBeVisible();

  await page.getByRole("button", { name: "INGRESAR CON EL PIN NUEVO" }).click();
  await expect(page.getByLabel("Nombre del juez")).toHaveValue("Caro Ruiz");
  await expect(page.getByLabel("PIN del evento")).toHaveValue("");
  await expect(page.getByText("El PIN del evento cambió: ingresá el nuevo.", { exact: false })).toBeVisible();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/pin-cambiado-ingreso-390.png` });
  // Another judge takes the phone over: the queued results keep the name they were saved with.
  await page.getByLabel("Nombre del juez").fill("Lía Sosa");
  await page.getByLabel("PIN del evento").fill(NEW_PIN);
  await page.getByRole("button", { name: "INGRESAR" }).click();
  await expect(page.getByRole("button", { name: "🔥 ELITE" })).toBeVisible();
  await expect(page.getByText(/PENDIENTES? DE SINCRONIZAR/)).toHaveCount(0, { timeout: 15_000 });
  await expect(teamRow(page, "Los Cóndores")).toContainText("✓ 4:05");
  await expect(page.getByRole("status").filter({ hasText: "El PIN del evento cambió" })).toHaveCount(0);

  const held = await server.results();
  expect(held.map((r) => [r.teamId, r.timeSeconds, r.judgeName]).sort()).toEqual([
    [101, 245, "Caro Ruiz"],
    [102, 310, "Caro Ruiz"],
  ]);
});
