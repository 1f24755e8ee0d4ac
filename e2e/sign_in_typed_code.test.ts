// A judge whose camera cannot read the organiser's QR code types the line shown under it instead, in the built app
// against the stand-in server: from the sign-in screen, and from the camera screen once the camera failed.
import { expectNoAxeViolations } from "./axe.ts";
import { expect, test } from "./fixtures.ts";

const SHOTS = process.env.E2E_SHOTS_DIR;

test("ESCRIBIR EL CÓDIGO takes the line of the organiser's page: the judge types only the name and lands on the board", async ({
  browser,
  appUrl,
  server,
}) => {
  const desk = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const organiser = await desk.newPage();
  await organiser.goto(`${server.url}/organizador`);
  await organiser.getByLabel("Token del organizador").fill(server.organizerToken);
  await organiser.getByRole("button", { name: "INGRESAR", exact: true }).click();
  const line = ((await organiser.locator(".code-line").textContent()) ?? "").trim();
  expect(line).toMatch(/^127\.0\.0\.1:\d+ ([0-9A-Z]{4}-){5}[0-9A-Z]{2}$/);
  await desk.close();

  // No camera permission: the camera fails, and the camera screen offers the typed code.
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    const phone = await browser.newContext({ viewport });
    const page = await phone.newPage();
    await page.goto(appUrl);
    await page.getByRole("button", { name: "INGRESAR CON QR" }).click();
    await expect(page.getByRole("region", { name: "Leer el código de ingreso" }).getByRole("alert")).toBeVisible();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/ingreso-camara-fallo-${viewport.width}.png` });
    await page.getByRole("button", { name: "ESCRIBIR EL CÓDIGO" }).click();
    const field = page.getByRole("textbox", { name: "Código de ingreso" });
    await expect(field).toBeFocused();
    // Typed as a hurried judge does: small letters, blanks for dashes, and first with one character wrong.
    const typed = line.toLowerCase().replace(/-/g, " ");
    const wrong = typed.replace(/ (.)/, (_m, ch: string) => ` ${ch === "7" ? "8" : "7"}`);
    await field.pressSequentially(wrong);
    await page.getByRole("button", { name: "USAR EL CÓDIGO" }).click();
    const region = page.getByRole("region", { name: "Escribir el código de ingreso" });
    await expect(region.getByRole("alert")).toHaveText(
      "⚠ Hay un error de tipeo en el servidor o en el código: revisá cada letra y cifra.",
    );
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/ingreso-codigo-error-${viewport.width}.png` });
    await expectNoAxeViolations(page, "typed sign-in code refused");
    await field.fill("");
    await field.pressSequentially(typed);
    await field.press("Enter");
    await expect(page.getByRole("status")).toHaveText(
      `✓ Código del evento leído (servidor ${new URL(server.url).host}). Escribí tu nombre y tocá INGRESAR.`,
    );
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/ingreso-codigo-leido-${viewport.width}.png` });
    await expect(page.getByLabel("Nombre del juez")).toBeFocused();
    await page.getByLabel("Nombre del juez").fill("Vale Ríos");
    await page.getByRole("button", { name: "INGRESAR", exact: true }).click();
    await expect(page.getByRole("button", { name: "🔥 ELITE" })).toBeVisible();
    await phone.close();
  }
});
