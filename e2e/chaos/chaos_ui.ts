// The judge's hands for the chaos run: every step goes through the screen, by the texts a judge reads.
import type { Locator, Page } from "@playwright/test";

/** A category of the board as the server sends it. */
export interface WireCategory {
  id: number;
  name: string;
  emoji: string;
  hasSubcategories: boolean;
  subcategories: string[] | null;
  wod: { id: number; title: string; capSeconds: number } | null;
  teams: WireTeam[];
}

/** A team of the board as the server sends it. */
export interface WireTeam {
  id: number;
  name: string;
  subcategory: string | null;
  result: string | null;
}

/** What the status line said after a tap on the save button. */
export type SaveOutcome =
  | { kind: "accepted"; text: string }
  | { kind: "queued"; text: string }
  | { kind: "failed"; text: string }
  | { kind: "dialog" }
  | { kind: "none" };

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The display text of a result, written here independently of the app. */
export function displayOf(result: { cap: boolean; minutes: number; seconds: number; reps: number }): string {
  if (result.cap) return `CAP · \u2212${result.reps} reps`;
  return `${result.minutes}:${String(result.seconds).padStart(2, "0")}`;
}

/** The label a category button shows. */
export function categoryLabel(category: WireCategory): string {
  return category.emoji ? `${category.emoji} ${category.name}` : category.name;
}

/** Display text of a subcategory pill. */
export function subcategoryLabel(code: string): string {
  if (code === "individual") return "Individual";
  if (code === "equipos") return "En Equipo";
  return code;
}

/** Controls that select something (buttons, options, radios, tabs) whose accessible name matches. */
function selectable(page: Page, name: RegExp): Locator {
  return page
    .getByRole("button", { name })
    .or(page.getByRole("option", { name }))
    .or(page.getByRole("radio", { name }))
    .or(page.getByRole("tab", { name }))
    .first();
}

/** The save control, whichever label it shows. */
export function saveButton(page: Page): Locator {
  return page.getByRole("button", { name: /guardar resultado|elegí un equipo|guardando/i }).first();
}

/** Waits until the score sheet shows a board. */
export async function waitForBoard(page: Page, timeout = 30_000): Promise<void> {
  await saveButton(page).waitFor({ state: "visible", timeout });
}

/** Taps the category and the subcategory pill when there is one; gives the team's row. */
async function showTeam(page: Page, category: WireCategory, team: WireTeam): Promise<Locator> {
  const label = escapeRegExp(categoryLabel(category));
  await selectable(page, new RegExp(`^\\s*${label}\\s*$`, "i")).click();
  if (category.hasSubcategories && team.subcategory) {
    const pill = escapeRegExp(subcategoryLabel(team.subcategory));
    await selectable(page, new RegExp(`^\\s*${pill}\\s*$`, "i")).click();
  }
  // The row's name may carry the team's status after the name ("✓ 4:05", "seleccionado").
  return selectable(page, new RegExp(`^\\s*${escapeRegExp(team.name)}(\\s|$)`, "i"));
}

/** Taps the category, the subcategory pill when there is one, and the team row. */
export async function pickTeam(page: Page, category: WireCategory, team: WireTeam): Promise<void> {
  await (await showTeam(page, category, team)).click();
}

/** The status the team's row shows ("✓ 4:05", "⏳ 4:05", …), as a judge would look it up. */
export async function teamStatus(page: Page, category: WireCategory, team: WireTeam): Promise<string> {
  return ((await (await showTeam(page, category, team)).textContent()) ?? "").trim();
}

/** Types the final time, or sets CAP with the missing repetitions, leaving the other kind off. */
export async function enterResult(
  page: Page,
  result: { cap: boolean; minutes: number; seconds: number; reps: number },
): Promise<void> {
  const cap = page.getByRole("button", { name: /^\s*CAP\s*$/i }).first();
  const pressed = (await cap.getAttribute("aria-pressed")) === "true";
  if (!result.cap) {
    if (pressed) await cap.click();
    await page.getByPlaceholder("MM").fill(String(result.minutes));
    await page.getByPlaceholder("SS").fill(String(result.seconds));
    return;
  }
  // Turning CAP on always starts the stepper at 0: off first when it was already on.
  if (pressed) await cap.click();
  await cap.click();
  const plus = page.getByRole("button", { name: /^\s*(\+|sumar una repetición)\s*$/i }).first();
  for (let i = 0; i < result.reps; i += 1) await plus.click();
}

/** Taps the save control. */
export async function tapSave(page: Page): Promise<void> {
  await saveButton(page).click();
}

/** Answers the overwrite question. */
export async function answerOverwrite(page: Page, replace: boolean): Promise<void> {
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button", { name: replace ? "SOBREESCRIBIR" : "CANCELAR", exact: true }).click();
}

/**
 * Waits for what the screen says after a save: the overwrite question, or the status line
 * ("✓ Guardado: …", "✓ Guardado offline: …", "⚠ …"). The status line is empty before the tap
 * because choosing the team clears it.
 */
export async function awaitOutcome(page: Page, timeout: number): Promise<SaveOutcome> {
  const handle = await page
    .waitForFunction(
      () => {
        if (document.querySelector("dialog[open]")) return { dialog: true, text: "" };
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent?.trim() ?? "";
          if (text.startsWith("✓ Guardado") || text.startsWith("⚠ ")) {
            return { dialog: false, text: node.parentElement?.textContent?.trim() ?? text };
          }
        }
        return null;
      },
      undefined,
      { timeout, polling: 50 },
    )
    .catch(() => undefined);
  if (!handle) return { kind: "none" };
  const { dialog, text } = (await handle.jsonValue()) as { dialog: boolean; text: string };
  if (dialog) return { kind: "dialog" };
  if (text.startsWith("✓ Guardado offline: ")) return { kind: "queued", text };
  if (text.startsWith("✓ Guardado: ")) return { kind: "accepted", text };
  return { kind: "failed", text };
}

/** The number the pending badge shows; 0 when no badge is shown. */
export async function pendingCount(page: Page): Promise<number> {
  return page.evaluate(() => {
    const match = /(\d+) RESULTADOS? PENDIENTES? DE SINCRONIZAR/i.exec(document.body.textContent ?? "");
    return match ? Number(match[1]) : 0;
  });
}
