/*
 * Looks at the organiser page as a browser in another time zone shows it. The browser is set to
 * Buenos Aires while the server runs in UTC, so a time left unconverted shows up as a wrong hour.
 * The same visit measures the hint's command text and loads the site icon.
 */
import { expect, test } from "./fixtures.ts";
import { postResult } from "./server_api.ts";

const SHOTS = process.env.E2E_SHOTS_DIR;

// Three hours behind UTC, all year: the server of these tests runs in UTC.
test.use({ timezoneId: "America/Argentina/Buenos_Aires" });

test("the organiser page shows times in the organiser's own zone, commands at text size, and the site icon", async ({
  page,
  server,
}) => {
  await page.goto(`${server.url}/organizador`);
  // The command in the hint reads at the size of the text around it.
  const sizes = await page
    .locator(".hint code")
    .first()
    .evaluate((code) => ({
      code: Number.parseFloat(getComputedStyle(code).fontSize),
      text: Number.parseFloat(getComputedStyle(code.parentElement as Element).fontSize),
    }));
  // The computed sizes are pixel strings, and `parseFloat` drops the unit. 13px code in 15px text
  // gives 0.87 and passes; in 16px text it gives 0.81 and fails.
  expect(sizes.code / sizes.text).toBeGreaterThanOrEqual(0.85);
  await page.getByLabel("Token del organizador").fill(server.organizerToken);
  await page.getByRole("button", { name: "INGRESAR" }).click();
  await postResult(server, { wod_id: 11, team_id: 101, finished: true, time_seconds: 61 }, "Caro");
  const before = Date.now();
  await page.reload();
  const judges = page.getByRole("region", { name: "Jueces" });
  // A missing text becomes an empty string, so the pattern check below fails with a clear message.
  const shown = (await judges.locator("time").first().textContent()) ?? "";
  // `h23` writes midnight as "00", not "24", so the two digits compare directly with the start of
  // the shown time.
  const local = new Intl.DateTimeFormat("en-GB", {
    timeZone: "America/Argentina/Buenos_Aires",
    hour: "2-digit",
    hourCycle: "h23",
  }).format(before);
  expect(shown).toMatch(/^\d\d:\d\d:\d\d$/);
  // The minute may have turned since; the hour is the organiser's, not the server's UTC.
  expect(shown.slice(0, 2)).toBe(local);
  // With a constant three-hour gap the two hours can't coincide: 14 in UTC is 11 here, and 01 is
  // 22.
  expect(shown.slice(0, 2)).not.toBe(String(new Date(before).getUTCHours()).padStart(2, "0"));

  const icon = await page.evaluate(async () => {
    const img = new Image();
    img.src = "/favicon.ico";
    // `decode` rejects when the image can't be loaded or read, which fails the test before any
    // width is compared.
    await img.decode();
    return img.naturalWidth;
  });
  expect(icon).toBe(64);
  if (SHOTS) {
    await page.getByRole("region", { name: "General" }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/organizador-general-390.png` });
    await page.setViewportSize({ width: 360, height: 640 });
    await page.getByRole("region", { name: "General" }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/organizador-general-360.png` });
    await page.getByRole("region", { name: "Jueces" }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/organizador-jueces-360.png` });
  }
});
