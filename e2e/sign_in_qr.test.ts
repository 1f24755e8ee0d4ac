/*
 * Plays both sides of signing in by QR code inside one browser whose camera is a video file. One
 * context acts as the organiser and brings the code up on the server's page, the code is recorded
 * into the file, and a second context acts as the judge's phone that reads it. The recording has
 * to come before the phone taps INGRESAR CON QR, since the camera shows what the file holds. The
 * test launches its own browser because the file's path goes in as a launch argument.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { findChromium } from "../scripts/chromium.ts";
import { expectNoAxeViolations } from "./axe.ts";
import { fakeCameraArgs, recordFakeCamera } from "./fake_camera.ts";
import { expect, test } from "./fixtures.ts";

const SHOTS = process.env.E2E_SHOTS_DIR;

test("INGRESAR CON QR reads the organiser's code: the judge types only the name and lands on the board", async ({
  appUrl,
  server,
}) => {
  test.setTimeout(90_000);
  const dir = await mkdtemp(join(tmpdir(), "korrin-sign-in-qr-"));
  const video = join(dir, "camera.y4m");
  // The judge's camera shows whatever was last recorded into `video`: the organiser's screen.
  const browser = await chromium.launch({ executablePath: findChromium(), args: fakeCameraArgs(video) });
  try {
    const desk = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const organiser = await desk.newPage();
    await organiser.goto(`${server.url}/organizador`);
    await organiser.getByLabel("Token del organizador").fill(server.organizerToken);
    await organiser.getByRole("button", { name: "INGRESAR", exact: true }).click();
    const code = organiser.getByRole("img", { name: "Código QR de ingreso de los jueces" });
    await expect(code).toBeVisible();
    // Read while the organiser's page is still up. The PIN field is compared with it later,
    // without dashes and cut to 20 characters, which drops the check characters.
    const secret = (await organiser.locator(".secret").textContent()) ?? "";
    await recordFakeCamera(browser, code, video);

    // A context of its own shares no cookies or storage with the organiser's, so the phone starts
    // signed out. The camera permission is granted up front, so no prompt stops the scan.
    const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, permissions: ["camera"] });
    const page = await phone.newPage();
    await page.goto(appUrl);
    await page.getByRole("button", { name: "INGRESAR CON QR" }).click();
    await expect(page.getByRole("status")).toHaveText(
      `✓ Código del evento leído (servidor ${new URL(server.url).host}). Escribí tu nombre y tocá INGRESAR.`,
    );
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/ingreso-qr-leido-390.png` });
    await expectNoAxeViolations(page, "sign-in code read");
    // The name is all that is left: the server and the secret came in the code.
    await expect(page.getByLabel("Nombre del juez")).toBeFocused();
    // The page shows the secret with two check characters after it, in groups of four.
    await expect(page.getByLabel("PIN del evento")).toHaveValue(secret.replace(/-/g, "").slice(0, 20));
    await page.getByLabel("Nombre del juez").fill("Vale Ríos");
    await page.getByRole("button", { name: "INGRESAR", exact: true }).click();
    await expect(page.getByRole("button", { name: "🔥 ELITE" })).toBeVisible();
    // The camera is released once the code is read.
    expect(await page.evaluate(() => document.querySelectorAll("video").length)).toBe(0);
    await desk.close();
    await phone.close();
  } finally {
    // The browser goes first because its camera reads from the directory removed next.
    await browser.close();
    await rm(dir, { recursive: true, force: true });
  }
});
