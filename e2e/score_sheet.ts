// The score sheet's controls as a judge finds them, for the browser tests that judge through it.
import { expect, type Page } from "@playwright/test";
import { signIn } from "./sign_in.ts";

/** The row of a team, found by its name (the row's name may go on with the team's status). */
export const teamRow = (page: Page, name: string) => page.getByRole("button", { name: new RegExp(`^${name}( |$)`) });

/** The save control, whichever label it shows. */
export const saveButton = (page: Page) => page.getByRole("button", { name: /^(GUARDAR RESULTADO|ELEGÍ UN EQUIPO)$/ });

/** The status line under the save control. */
export const statusLine = (page: Page) => page.locator(".kj-saved-message");

/** Types the final time. */
export async function typeTime(page: Page, mm: string, ss: string): Promise<void> {
  await page.getByLabel("Minutos").fill(mm);
  await page.getByLabel("Segundos").fill(ss);
}

/** Signs in as Caro Ruiz and waits for the board, Elite shown. */
export async function openBoard(page: Page, appUrl: string, server: { url: string; pin: string }): Promise<void> {
  await signIn(page, { appUrl, serverUrl: server.url, name: "Caro Ruiz", pin: server.pin });
  await expect(page.getByRole("button", { name: "🔥 ELITE" })).toBeVisible();
}
