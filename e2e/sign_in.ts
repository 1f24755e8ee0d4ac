import type { Page } from "@playwright/test";

/** Where and as whom to sign in. */
export interface SignInOptions {
  /** The served app's address. */
  appUrl: string;
  /** Base URL of the results server, typed into the advanced section. */
  serverUrl: string;
  name: string;
  pin: string;
}

/** Opens the app on the sign-in screen, types server URL, name and PIN, and taps INGRESAR. */
export async function signIn(page: Page, { appUrl, serverUrl, name, pin }: SignInOptions): Promise<void> {
  await page.goto(appUrl);
  const advanced = page.getByRole("button", { name: "AVANZADO · SERVIDOR" });
  if ((await advanced.getAttribute("aria-expanded")) !== "true") await advanced.click();
  await page.getByLabel("URL del servidor").fill(serverUrl);
  await page.getByLabel("Nombre del juez").fill(name);
  await page.getByLabel("PIN del evento").fill(pin);
  await page.getByRole("button", { name: "INGRESAR", exact: true }).click();
}
