// Which result our server keeps when the phones' clocks are wrong: always the one saved later in real time.
import type { Browser } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { skewPhoneClock, stepPhoneClock } from "./phone_clock.ts";
import { saveButton, statusLine, teamRow, typeTime } from "./score_sheet.ts";
import { signIn } from "./sign_in.ts";

async function phone(
  browser: Browser,
  appUrl: string,
  server: { url: string; pin: string },
  name: string,
  skewMs: number,
) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await skewPhoneClock(context, skewMs);
  const page = await context.newPage();
  await signIn(page, { appUrl, serverUrl: server.url, name, pin: server.pin });
  await expect(page.getByRole("button", { name: "🔥 ELITE" })).toBeVisible();
  return { context, page };
}

test("a correction saved after the phone's clock stepped ten minutes back replaces the first result", async ({
  browser,
  appUrl,
  server,
}) => {
  const { context, page } = await phone(browser, appUrl, server, "Caro Ruiz", 0);
  await teamRow(page, "Los Cóndores").click();
  await typeTime(page, "5", "07");
  await saveButton(page).click();
  await expect(statusLine(page)).toHaveText("✓ Guardado: Los Cóndores — 5:07");

  await stepPhoneClock(page, -600_000);
  await teamRow(page, "Los Cóndores").click();
  await typeTime(page, "5", "30");
  await saveButton(page).click();
  await page.getByRole("button", { name: "SOBREESCRIBIR" }).click();
  await expect(statusLine(page)).toHaveText("✓ Guardado: Los Cóndores — 5:30");
  expect((await server.results()).map((r) => [r.teamId, r.timeSeconds])).toEqual([[101, 330]]);
  await context.close();
});

test("the head judge's correction on a phone three minutes behind the first replaces its result", async ({
  browser,
  appUrl,
  server,
}) => {
  const a = await phone(browser, appUrl, server, "Caro Ruiz", 180_000);
  const b = await phone(browser, appUrl, server, "Jefa de jueces", 0);
  await teamRow(a.page, "Hierro Norte").click();
  await typeTime(a.page, "6", "10");
  await saveButton(a.page).click();
  await expect(statusLine(a.page)).toHaveText("✓ Guardado: Hierro Norte — 6:10");

  await b.page.reload();
  await teamRow(b.page, "Hierro Norte").click();
  await typeTime(b.page, "6", "40");
  await saveButton(b.page).click();
  await b.page.getByRole("button", { name: "SOBREESCRIBIR" }).click();
  await expect(statusLine(b.page)).toHaveText("✓ Guardado: Hierro Norte — 6:40");
  expect((await server.results()).map((r) => [r.teamId, r.timeSeconds, r.judgeName])).toEqual([
    [102, 400, "Jefa de jueces"],
  ]);
  await a.context.close();
  await b.context.close();
});
