// The phone's own record of its results, in the built app against the stand-in server: refusals shown where the
// judge looks, results replaced before they were sent, what survives a reload, sending a refused one again, and
// the hand-over of the undelivered results as text and CSV.
import { readFile } from "node:fs/promises";
import type { BrowserContext, Page } from "@playwright/test";
import Papa from "papaparse";
import { expectNoAxeViolations } from "./axe.ts";
import { expect, test } from "./fixtures.ts";
import { OrganiserDesk } from "./organiser_desk.ts";
import { openBoard, saveButton, statusLine, teamRow, typeTime } from "./score_sheet.ts";

const logLines = (page: Page) => page.getByRole("region", { name: "ÚLTIMOS REGISTROS" }).getByRole("listitem");
const group = (page: Page, title: RegExp) => page.getByRole("region", { name: title });
const refusedText = "El equipo no corre este workout";

async function save(page: Page, team: string, mm: string, ss: string) {
  await teamRow(page, team).click();
  await typeTime(page, mm, ss);
  await saveButton(page).click();
}

/** The server refuses the next `count` result posts with 422, as a league server does for a team it does not know. */
async function refuseNext(context: BrowserContext, count = 1): Promise<void> {
  let left = count;
  await context.route("**/api/judge/results*", async (route) => {
    if (route.request().method() !== "POST" || left === 0) return route.fallback();
    left -= 1;
    return route.fulfill({
      status: 422,
      headers: { "Access-Control-Allow-Origin": "*" },
      contentType: "application/json",
      body: JSON.stringify({ success: false, data: null, error: refusedText }),
    });
  });
}

async function openResults(page: Page) {
  await page.getByRole("button", { name: "MIS RESULTADOS", exact: true }).click();
  await expect(page.getByRole("heading", { name: "MIS RESULTADOS", level: 1 })).toBeVisible();
}

test("a refused result shows as refused on the sheet, in the log and on MIS RESULTADOS, also after a reload", async ({
  page,
  context,
  appUrl,
  server,
}) => {
  await openBoard(page, appUrl, server);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await context.setOffline(true);
  await save(page, "Hierro Norte", "7", "30");
  await expect(statusLine(page)).toHaveText("✓ Guardado offline: Hierro Norte — 7:30");
  await refuseNext(context);
  await context.setOffline(false); // the sync service sends it at once, and the server refuses it

  await expect(statusLine(page)).toHaveText(`⚠ Rechazado por el servidor: Hierro Norte — 7:30 (${refusedText})`, {
    timeout: 25_000,
  });
  const shownOnSheet = async () => {
    await expect(teamRow(page, "Hierro Norte")).toContainText("✕ 7:30");
    await expect(logLines(page).first()).toHaveText("Hierro Norte7:30");
    await expect(logLines(page).first().getByRole("img", { name: "rechazado por el servidor" })).toBeVisible();
    await expect(page.getByText(/PENDIENTES? DE SINCRONIZAR/)).toHaveCount(0);
  };
  await shownOnSheet();
  await openResults(page);
  await expect(group(page, /^RECHAZADOS POR EL SERVIDOR \(1\)/)).toContainText(`rechazado: ${refusedText}`);
  await expect(page.getByRole("button", { name: "Enviar de nuevo Hierro Norte — 7:30" })).toBeVisible();
  await expectNoAxeViolations(page, "MIS RESULTADOS with a refused result");
  await page.getByRole("button", { name: "‹ VOLVER" }).click();

  await page.reload();
  await expect(page.getByRole("button", { name: "🔥 ELITE" })).toBeVisible();
  await shownOnSheet();
  await openResults(page);
  await expect(group(page, /^RECHAZADOS POR EL SERVIDOR \(1\)/)).toContainText("Hierro Norte");
  // The system Back action returns to the score sheet instead of leaving the app.
  await page.goBack();
  await expect(page.getByRole("button", { name: "🔥 ELITE" })).toBeVisible();
  expect(await server.results()).toEqual([]);
});

test("saved offline, replaced offline, never sent: shown as reemplazado, never as delivered", async ({
  page,
  context,
  appUrl,
  server,
}) => {
  // Posts that reached the server (while offline the direct attempts fail before they leave the browser).
  const posted: unknown[] = [];
  context.on("response", (response) => {
    const request = response.request();
    if (request.method() === "POST" && request.url().includes("/api/judge/results")) {
      posted.push(JSON.parse(request.postData() ?? "null"));
    }
  });
  await openBoard(page, appUrl, server);
  await context.setOffline(true);
  await save(page, "Hierro Norte", "7", "30");
  await expect(statusLine(page)).toHaveText("✓ Guardado offline: Hierro Norte — 7:30");
  await save(page, "Hierro Norte", "7", "10");
  await page.getByRole("button", { name: "SOBREESCRIBIR" }).click();
  await expect(statusLine(page)).toHaveText("✓ Guardado offline: Hierro Norte — 7:10");
  await context.setOffline(false);
  await expect(page.getByText(/PENDIENTES? DE SINCRONIZAR/)).toHaveCount(0, { timeout: 25_000 });

  await expect(logLines(page)).toHaveText(["Hierro Norte7:10", "Hierro Nortereemplazado, sin enviar7:30"]);
  await openResults(page);
  await expect(group(page, /^REEMPLAZADOS \(1\)/)).toContainText("7:30");
  await expect(group(page, /^REEMPLAZADOS/)).toContainText("reemplazado por uno más nuevo, sin enviar");
  await expect(group(page, /^ENTREGADOS \(1\)/)).toContainText("7:10");
  expect(posted).toEqual([expect.objectContaining({ team_id: 102, time_seconds: 430 })]);
  expect(await server.results()).toEqual([expect.objectContaining({ teamId: 102, timeSeconds: 430 })]);
});

test("the log and the chosen category and subcategory survive a reload", async ({ page, appUrl, server }) => {
  await openBoard(page, appUrl, server);
  await page.getByRole("button", { name: "⚡ ESCALADO" }).click();
  await page.getByRole("button", { name: "EN EQUIPO" }).click();
  await save(page, "Furia Serrana Escalado", "4", "5");
  await expect(statusLine(page)).toHaveText("✓ Guardado: Furia Serrana Escalado — 4:05");

  await page.reload();
  await expect(page.getByRole("button", { name: "⚡ ESCALADO" })).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByRole("button", { name: "EN EQUIPO" })).toHaveAttribute("aria-pressed", "true");
  await expect(teamRow(page, "Furia Serrana Escalado")).toContainText("✓ 4:05");
  await expect(logLines(page)).toHaveText(["Furia Serrana Escalado4:05"]);
  await expect(page.getByText("Todavía no cargaste resultados")).toHaveCount(0);
});

test("a refused result sent again after the server stops refusing is delivered", async ({
  page,
  context,
  appUrl,
  server,
}) => {
  await openBoard(page, appUrl, server);
  await refuseNext(context);
  await save(page, "Box Sur", "6", "0");
  await expect(statusLine(page)).toHaveText(`⚠ ${refusedText}`);
  await expect(teamRow(page, "Box Sur")).toContainText("✕ 6:00");

  await openResults(page);
  await page.getByRole("button", { name: "Enviar de nuevo Box Sur — 6:00" }).click();
  const dialog = page.getByRole("dialog", { name: "ENVIAR DE NUEVO" });
  await expect(dialog).toContainText(`El servidor rechazó Box Sur — 6:00 (422: ${refusedText})`);
  await expectNoAxeViolations(page, "the question before sending a refused result again");
  await dialog.getByRole("button", { name: "ENVIAR", exact: true }).click();
  await expect(page.getByRole("status").filter({ hasText: "vuelve a la cola" })).toHaveText(
    "✓ Box Sur — 6:00 vuelve a la cola",
  );
  await expect(group(page, /^ENTREGADOS \(1\)/)).toContainText("Box Sur", { timeout: 25_000 });
  await expect(group(page, /^RECHAZADOS/)).toHaveCount(0);
  expect(await server.results()).toEqual([expect.objectContaining({ teamId: 107, timeSeconds: 360 })]);
  await page.getByRole("button", { name: "‹ VOLVER" }).click();
  await expect(teamRow(page, "Box Sur")).toContainText("✓ 6:00");
});

/** How the browser hands the results over: its share sheet with the file, or a download and the clipboard. */
const shareWays = [
  {
    name: "the share sheet takes the CSV file",
    // Chromium on Linux has no share sheet: this one records what it is handed.
    setup: (context: BrowserContext) =>
      context.addInitScript(() => {
        const shared: { text: string; files: { name: string; text: string }[] }[] = [];
        Object.assign(window, { sharedForTest: shared });
        Object.assign(navigator, {
          canShare: (data: ShareData) => Array.isArray(data.files),
          share: async (data: ShareData) => {
            const files = await Promise.all(
              (data.files ?? []).map(async (f) => ({ name: f.name, text: await f.text() })),
            );
            shared.push({ text: data.text ?? "", files });
          },
        });
      }),
    handOver: async (page: Page) => {
      await page.getByRole("button", { name: "COMPARTIR SIN ENTREGAR" }).click();
      await expect(page.getByRole("status").filter({ hasText: "Compartiste" })).toHaveText(
        "✓ Compartiste 3 resultados",
      );
      const [shared] = await page.evaluate(
        () =>
          (window as unknown as { sharedForTest: { text: string; files: { name: string; text: string }[] }[] })
            .sharedForTest,
      );
      return { text: shared?.text ?? "", csv: shared?.files[0]?.text ?? "", name: shared?.files[0]?.name ?? "" };
    },
  },
  {
    name: "no share sheet: a download and the clipboard",
    setup: async (context: BrowserContext) => {
      await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    },
    handOver: async (page: Page) => {
      const download = page.waitForEvent("download");
      await page.getByRole("button", { name: "COMPARTIR SIN ENTREGAR" }).click();
      const file = await download;
      await expect(page.getByRole("status").filter({ hasText: "Descargas" })).toHaveText(
        "✓ Archivo CSV con 3 resultados en Descargas y el texto copiado: pegalo donde quieras",
      );
      const path = await file.path();
      const csv = (await readFile(path, "utf8")).replace(/^\uFEFF/, "");
      const text = await page.evaluate(() => navigator.clipboard.readText());
      return { text, csv, name: file.suggestedFilename() };
    },
  },
];

for (const way of shareWays) {
  test(`the hand-over lists exactly the undelivered results, as text and CSV: ${way.name}`, async ({
    page,
    context,
    appUrl,
    server,
  }) => {
    await way.setup(context);
    await openBoard(page, appUrl, server);
    // Offline, MIS RESULTADOS loads from the service worker's copy of the app.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
      }
    });
    await save(page, "Los Cóndores", "1", "1");
    await expect(statusLine(page)).toHaveText("✓ Guardado: Los Cóndores — 1:01");
    await refuseNext(context);
    await save(page, "Box Sur", "6", "0");
    await expect(statusLine(page)).toHaveText(`⚠ ${refusedText}`);
    await context.setOffline(true);
    await save(page, "Hierro Norte", "7", "30");
    await save(page, "Barra Libre", "5", "1");
    await expect(statusLine(page)).toHaveText("✓ Guardado offline: Barra Libre — 5:01");

    await page.getByRole("button", { name: "2 RESULTADOS PENDIENTES DE SINCRONIZAR" }).click();
    await expect(page.getByText("4 resultados en este teléfono · 3 sin entregar")).toBeVisible();
    const { text, csv, name } = await way.handOver(page);

    expect(name).toMatch(/^resultados-sin-entregar-caro-ruiz-\d{8}-\d{4}\.csv$/);
    const rows = Papa.parse<Record<string, string>>(csv, { header: true, skipEmptyLines: true });
    expect(rows.errors).toEqual([]);
    expect(rows.data.map((r) => [r.equipo, r.resultado, r.estado, r.equipo_id, r.tiempo_segundos])).toEqual([
      ["Barra Libre", "5:01", "en cola", "104", "301"],
      ["Hierro Norte", "7:30", "en cola", "102", "450"],
      ["Box Sur", "6:00", "rechazado", "107", "360"],
    ]);
    expect(rows.data.every((r) => r.categoria === "Elite" && r.juez === "Caro Ruiz")).toBe(true);
    const listed = text.split("\n").filter((line) => line.startsWith("• "));
    expect(listed.map((line) => line.slice(2, line.indexOf(":")))).toEqual(["Barra Libre", "Hierro Norte", "Box Sur"]);
    expect(text).toContain(`rechazado: ${refusedText}`);
    expect(text).not.toContain("Los Cóndores");
  });
}

test("the screen is kept awake while the score sheet is shown", async ({ page, context, appUrl, server }) => {
  // A wake lock that records what is asked of it, so the test sees the requests whatever the browser allows.
  await context.addInitScript(() => {
    const log: string[] = [];
    Object.assign(window, { wakeLog: log });
    Object.defineProperty(navigator, "wakeLock", {
      value: {
        request: async () => {
          log.push("request");
          const sentinel = {
            released: false,
            release: async () => {
              sentinel.released = true;
              log.push("release");
            },
          };
          return sentinel;
        },
      },
    });
  });
  const wakeLog = () => page.evaluate(() => (window as unknown as { wakeLog: string[] }).wakeLog);
  await openBoard(page, appUrl, server);
  await expect.poll(wakeLog).toEqual(["request"]);
  await openResults(page);
  await expect.poll(wakeLog).toEqual(["request", "release"]);
  await page.getByRole("button", { name: "‹ VOLVER" }).click();
  await expect.poll(wakeLog).toEqual(["request", "release", "request"]);
});

test("the phone's record agrees with the server's: an overwritten delivery reads reemplazado, the CSVs paste together", async ({
  page,
  context,
  appUrl,
  server,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await openBoard(page, appUrl, server);
  await save(page, "Los Cóndores", "1", "1");
  await expect(statusLine(page)).toHaveText("✓ Guardado: Los Cóndores — 1:01");
  await save(page, "Los Cóndores", "1", "5");
  await page.getByRole("button", { name: "SOBREESCRIBIR" }).click();
  await expect(statusLine(page)).toHaveText("✓ Guardado: Los Cóndores — 1:05");

  await openResults(page);
  await expect(group(page, /^ENTREGADOS \(1\)/)).toContainText("1:05");
  await expect(group(page, /^REEMPLAZADOS \(1\)/)).toContainText("reemplazado: entregado");
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "COMPARTIR TODOS" }).click();
  const phoneCsv = (await readFile(await (await download).path(), "utf8")).replace(/^\uFEFF/, "");
  const text = await page.evaluate(() => navigator.clipboard.readText());
  expect(text).toContain("1:01 (guardado");
  expect(text).toMatch(/1:01 \(guardado \d\d:\d\d\) — reemplazado: entregado/);
  expect(text.match(/— entregado \d/g)).toHaveLength(1);

  const desk = await OrganiserDesk.open(server);
  const serverCsv = (await desk.resultsCsv()).replace(/^\uFEFF/, "");
  const phone = Papa.parse<Record<string, string>>(phoneCsv, { header: true, skipEmptyLines: true });
  const organiser = Papa.parse<Record<string, string>>(serverCsv, { header: true, skipEmptyLines: true });
  // The same columns in the same order; the phone's words on each result come last.
  expect(phone.meta.fields).toEqual([...(organiser.meta.fields ?? []), "detalle"]);
  const shared = (organiser.meta.fields ?? []).filter(
    (f) => !["estado", "recibido_utc", "reemplazado_utc"].includes(f),
  );
  const byId = new Map(organiser.data.map((row) => [row.id_resultado, row]));
  expect(phone.data).toHaveLength(2);
  for (const row of phone.data) {
    const there = byId.get(row.id_resultado);
    expect(there, row.resultado).toBeDefined();
    expect(Object.fromEntries(shared.map((f) => [f, row[f]]))).toEqual(
      Object.fromEntries(shared.map((f) => [f, there?.[f]])),
    );
    expect(row.recibido_utc).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  }
  expect(phone.data.map((r) => [r.resultado, r.estado])).toEqual(
    expect.arrayContaining([
      ["1:01", "reemplazado"],
      ["1:05", "entregado"],
    ]),
  );
  expect(organiser.data.map((r) => [r.resultado, r.estado])).toEqual(
    expect.arrayContaining([
      ["1:01", "reemplazado"],
      ["1:05", "vigente"],
    ]),
  );
});
