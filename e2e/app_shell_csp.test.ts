/*
 * Browser tests of the built app's Content-Security-Policy while its results server is on another
 * origin. The first goes through sign-in, saving a result and a reload, with violations gathered
 * in two ways: by a listener inside the page and from the browser's console. Both lists are read
 * at the very end, after the reload. The second puts the app in a frame on a page of the results
 * server.
 */
import { expect, test } from "./fixtures.ts";
import { signIn } from "./sign_in.ts";

const SHOTS = process.env.E2E_SHOTS_DIR;

test("the built app works under its Content-Security-Policy against a results server on another origin", async ({
  page,
  appUrl,
  server,
}) => {
  // Runs in each new document before the page's own scripts, so this list starts empty again on
  // reload; `refused` lives in the test and spans both loads.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as { cspViolations?: string[] }).cspViolations = seen;
    document.addEventListener("securitypolicyviolation", (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  const refused: string[] = [];
  page.on("console", (m) => {
    if (/Content Security Policy|Refused to/.test(m.text())) refused.push(m.text());
  });

  const response = await page.goto(appUrl);
  const csp = response?.headers()["content-security-policy"] ?? "";
  expect(csp).toContain("frame-ancestors 'none'");
  expect(csp).toContain("connect-src 'self' http: https:");
  // Rules out `'unsafe-inline'` and `'unsafe-eval'` in any directive.
  expect(csp).not.toContain("unsafe");
  // With one origin for both, `'self'` would cover the calls to the results server and the `http:
  // https:` part would go untested.
  expect(new URL(server.url).origin).not.toBe(new URL(appUrl).origin);
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/app-login-390.png` });

  await signIn(page, { appUrl, serverUrl: server.url, name: "Caro", pin: server.pin });
  await expect(page.getByRole("button", { name: "🔥 ELITE" })).toBeVisible();
  // The name must end there or be followed by a space, so a button with more text after the team's
  // name still matches.
  await page.getByRole("button", { name: /^Los Cóndores( |$)/ }).click();
  await page.getByLabel("Minutos").fill("2");
  await page.getByLabel("Segundos").fill("5");
  await page.getByRole("button", { name: "GUARDAR RESULTADO" }).click();
  await expect(page.locator(".kj-saved-message")).toHaveText("✓ Guardado: Los Cóndores — 2:05");
  expect(await page.evaluate(() => document.fonts.check('16px "Barlow Condensed"'))).toBe(true);
  const images = await page.evaluate(() =>
    [...document.images].map((img) => ({ src: img.src, ok: img.complete && img.naturalWidth > 0 })),
  );
  expect(images.every((i) => i.ok)).toBe(true);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/app-board-390.png` });

  // Reloaded from the service worker's copy: still under the policy and still working.
  await page.reload();
  await expect(page.getByRole("button", { name: "🔥 ELITE" })).toBeVisible();
  expect(await page.evaluate(() => (window as { cspViolations?: string[] }).cspViolations)).toEqual([]);
  expect(refused).toEqual([]);
});

test("the app refuses to be framed by another site", async ({ page, appUrl, server }) => {
  await page.goto(server.url);
  const blocked = await page.evaluate(async (src) => {
    const frame = document.createElement("iframe");
    frame.src = src;
    document.body.append(frame);
    await new Promise((r) => setTimeout(r, 1500));
    try {
      return frame.contentDocument?.querySelector("#app") === null || frame.contentDocument === null;
    } catch {
      return true;
    }
  }, appUrl);
  expect(blocked).toBe(true);
});
