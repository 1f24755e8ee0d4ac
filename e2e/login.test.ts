/*
 * Drives the judge sign-in screen in a browser against a server that the tests can stop and start.
 * Most tests hand their details to `signIn` and then read the outcome from three places: the alert
 * text, whether the offline button is there, and `expectJudgeScreen`. The offline test is one long
 * sequence in which each step relies on the session state left by the step before. The last test
 * works the form by hand, because it has to stop between states and hold the request open.
 */
import type { Page } from "@playwright/test";
import { expectNoAxeViolations } from "./axe.ts";
import { expect, test } from "./fixtures.ts";
import { signIn } from "./sign_in.ts";

/**
 * Locators are queries, not handles: each use looks the element up again, so the same helper can
 * check that the button is there and later that it is gone.
 */
const submitButton = (page: Page) => page.getByRole("button", { name: "INGRESAR" });
const message = (page: Page) => page.getByRole("alert");
const offlineButton = (page: Page) => page.getByRole("button", { name: "ENTRAR OFFLINE" });

/** The sign-in screen is gone and the judge screen shows. */
async function expectJudgeScreen(page: Page) {
  // The positive check comes first. A count of zero alone would also pass on a page that has not
  // rendered yet.
  await expect(page.getByRole("button", { name: "RANKING" })).toBeVisible();
  await expect(submitButton(page)).toHaveCount(0);
}

test("signs in, lands on the judge screen, and Back does not return to the sign-in screen", async ({
  page,
  appUrl,
  server,
}) => {
  await signIn(page, { appUrl, serverUrl: server.url, name: "Caro Ruiz", pin: server.pin });
  await expectJudgeScreen(page);
  // Back leaves the app instead of going to a sign-in entry left in the history.
  await page.goBack();
  // Compared by prefix, so landing on any address under `appUrl` fails, whatever path or hash
  // follows it.
  expect(page.url().startsWith(appUrl)).toBe(false);
  await expect(submitButton(page)).toHaveCount(0);
});

test("a wrong PIN shows the server's refusal and no offline entry", async ({ page, appUrl, server }) => {
  // Adding a digit makes the PIN wrong whatever the fixture chose (1234 would become 12349), and a
  // digit is used because the field drops letters.
  await signIn(page, { appUrl, serverUrl: server.url, name: "Caro", pin: `${server.pin}9` });
  await expect(message(page)).toHaveText("⚠ PIN incorrecto");
  // Checked after the refusal text has appeared. Before the answer arrives the button would be
  // missing anyway and the check would prove nothing.
  await expect(offlineButton(page)).toHaveCount(0);
  await expectNoAxeViolations(page, "server refusal");
});

test("server stopped: no connection; after a session was kept, ENTRAR OFFLINE opens the judge screen", async ({
  page,
  appUrl,
  server,
}) => {
  // Start-up shows this screen only without a stored session, so a session is kept here the one way this screen
  // can keep one and stay: a sign-in whose protected-storage write fails after name and PIN were taken in.
  await page.addInitScript(() => {
    // The original is kept before the replacement so that other encryption still works. The
    // wrapper is a `function`, not an arrow, because the native method needs its `SubtleCrypto`
    // receiver passed on through `apply`.
    const encrypt = SubtleCrypto.prototype.encrypt;
    SubtleCrypto.prototype.encrypt = function (this: SubtleCrypto, ...args: Parameters<SubtleCrypto["encrypt"]>) {
      // The flag is read at each call, so encryption works normally until the test sets it on the
      // loaded page. It lives on `window`, and a reload would clear it.
      if ((window as { failEncrypt?: boolean }).failEncrypt) return Promise.reject(new DOMException("refused"));
      return encrypt.apply(this, args);
    };
  });
  // First half: nothing has been kept yet, so a failed connection must not offer the offline
  // entry.
  await server.stop();
  await signIn(page, { appUrl, serverUrl: server.url, name: "Caro", pin: server.pin });
  await expect(message(page)).toHaveText("⚠ Sin conexión con el servidor");
  await expect(offlineButton(page)).toHaveCount(0);

  await server.start();
  await page.evaluate(() => {
    (window as { failEncrypt?: boolean }).failEncrypt = true;
  });
  // Sends the name and PIN still standing in the form from the failed attempt.
  await submitButton(page).click();
  await expect(message(page)).toHaveText(
    "⚠ No se pudo guardar la sesión en el teléfono: liberá espacio y volvé a intentar",
  );
  // Waits for the attempt to finish before the server stops, so that the next click starts a new
  // attempt instead of meeting a busy button.
  await expect(submitButton(page)).toHaveAttribute("aria-busy", "false");

  await server.stop();
  // A name other than the kept "Caro" shows that the offer does not depend on what is typed now.
  await page.getByLabel("Nombre del juez").fill("Otro nombre");
  await submitButton(page).click();
  await expect(message(page)).toHaveText("⚠ Sin conexión con el servidor");
  await expect(offlineButton(page)).toBeVisible();
  await expectNoAxeViolations(page, "offline entry offered");
  await offlineButton(page).click();
  await expectJudgeScreen(page);
});

test("letters typed or pasted into the PIN do not appear", async ({ page, appUrl, context }) => {
  // Without the grant, the `writeText` calls below could be rejected by the browser.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.goto(appUrl);
  const pin = page.getByLabel("PIN del evento");
  // Typed key by key, so each character passes through the field's own filtering: of "12ab3" only
  // 1, 2 and 3 stay.
  await pin.pressSequentially("12ab3");
  await expect(pin).toHaveValue("123");
  await page.evaluate(() => navigator.clipboard.writeText("x4y5"));
  await pin.press("ControlOrMeta+V");
  // The caret stands after "123", so the digits of "x4y5" are appended: "123" + "45".
  await expect(pin).toHaveValue("12345");
  await page.evaluate(() => navigator.clipboard.writeText("abc"));
  await pin.press("ControlOrMeta+V");
  await expect(pin).toHaveValue("12345");
  await expect(pin).toHaveAttribute("type", "password");
  await expect(pin).toHaveAttribute("inputmode", "numeric");
});

test("each state of the screen passes axe, and Enter never signs in", async ({ page, appUrl, server }) => {
  await page.goto(appUrl);
  await expect(submitButton(page)).toBeVisible();
  await expectNoAxeViolations(page, "fresh");

  await page.getByRole("button", { name: "AVANZADO · SERVIDOR" }).click();
  await page.getByLabel("URL del servidor").fill(server.url);
  await expectNoAxeViolations(page, "advanced open");

  await submitButton(page).click();
  await expect(message(page)).toHaveText("⚠ Ingresá tu nombre y el PIN del evento");
  await expectNoAxeViolations(page, "validation message");

  // Hold the sign-in request to look at the busy screen.
  let release: () => void = () => {};
  // A promise executor runs synchronously, so `release` is already the real resolver when the
  // route is installed. The empty function above only gives the variable a value the compiler
  // accepts.
  const held = new Promise<void>((resolve) => (release = resolve));
  let requests = 0;
  await page.route(`${server.url}/api/judge/login`, async (route) => {
    // Another method on the same URL, such as a preflight, goes through without being counted or
    // held.
    if (route.request().method() === "POST") {
      requests += 1;
      await held;
    }
    await route.continue();
  });
  await page.getByLabel("Nombre del juez").fill("Caro");
  await page.getByLabel("PIN del evento").fill(server.pin);
  await page.getByLabel("PIN del evento").press("Enter");
  // The old validation message still stands. A started sign-in would have cleared it, as the click
  // below does.
  await expect(message(page)).toHaveText("⚠ Ingresá tu nombre y el PIN del evento");
  expect(requests).toBe(0);

  await submitButton(page).click();
  await expect(submitButton(page)).toHaveAttribute("aria-busy", "true");
  await expect(message(page)).toHaveText("");
  await expectNoAxeViolations(page, "busy");
  // The busy button is marked disabled, which Playwright would wait out: tap it as a finger would.
  await submitButton(page).click({ force: true });
  await page.getByLabel("Nombre del juez").fill("Caro Ruiz");
  await expect(page.getByLabel("Nombre del juez")).toHaveValue("Caro Ruiz");
  // Still one after the forced second tap: the first request is being held, and the busy button
  // started no other.
  expect(requests).toBe(1);
  release();
  await expectJudgeScreen(page);
});
