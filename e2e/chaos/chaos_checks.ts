// What the chaos run checks on the phone's screen: the team list against the server at the end, a queued result
// after a kill, nothing counted after a warning, and the queue drained.
import type { Page } from "@playwright/test";
import type { ChaosBook } from "./chaos_tally.ts";
import { pendingCount, teamStatus, type WireCategory, type WireTeam } from "./chaos_ui.ts";

/** Problems where the team list does not show, for a judged team, the result the server holds in `board`. */
export async function finalScreenProblems(page: Page, board: WireCategory[], book: ChaosBook): Promise<string[]> {
  const problems: string[] = [];
  for (const category of board) {
    for (const team of category.teams) {
      if (!category.wod || !team.result || !book.judgedTeam(category.wod.id, team.id)) continue;
      // A team whose newest judged result the server refused shows that refusal until a newer one is saved. When
      // the server holds that very display, another send of the same result went through (a send the app gave up
      // on, or the copy kept aside across a kill), and the delivery is what the phone shows.
      const refused = book.refusedNewest(category.wod.id, team.id);
      const expected =
        refused === undefined
          ? [`✓ ${team.result}`]
          : refused === team.result
            ? [`✕ ${refused}`, `✓ ${team.result}`]
            : [`✕ ${refused}`];
      // Corrected on the second phone after the first phone's refused save: the first may show either.
      const refusedHere = refused === undefined ? book.refusedOnFirstOnly(category.wod.id, team.id) : undefined;
      if (refusedHere !== undefined) expected.push(`✕ ${refusedHere}`);
      const matches = (text: string) => expected.some((e) => text.includes(e));
      let shown = "";
      // The first board refresh after the restart may still be on its way.
      for (let attempt = 0; attempt < 20; attempt += 1) {
        shown = await teamStatus(page, category, team);
        if (matches(shown)) break;
        await page.waitForTimeout(250);
      }
      if (!matches(shown)) problems.push(`${team.name}: the screen shows "${shown}", the server holds ${team.result}`);
    }
  }
  return problems;
}

/** A result shown "✓ Guardado offline" before the browser was killed is still waiting after the restart. */
export async function stillQueuedProblems(
  page: Page,
  category: WireCategory,
  team: WireTeam,
  display: string,
  why: string,
): Promise<string[]> {
  const shown = await teamStatus(page, category, team);
  // It may have been sent already by the restarted app.
  if (shown.includes(`⏳ ${display}`) || shown.includes(`✓ ${display}`)) return [];
  return [`${team.name} ${display}: queued, browser killed ${why}; after the restart the row shows "${shown}"`];
}

/**
 * After a "⚠ …" the screen does not count the result as waiting: neither the badge nor the row. `sameAsQueued`: an
 * earlier save of the same value may rightly be waiting, so the row is not looked at.
 */
export async function nothingKeptProblems(
  page: Page,
  category: WireCategory,
  team: WireTeam,
  display: string,
  waitingBefore: number,
  sameAsQueued: boolean,
): Promise<string[]> {
  const problems: string[] = [];
  const waiting = await pendingCount(page);
  if (waiting > waitingBefore) {
    problems.push(`${team.name} ${display}: "⚠" shown, yet the badge went from ${waitingBefore} to ${waiting}`);
  }
  if (sameAsQueued) return problems;
  const shown = await teamStatus(page, category, team);
  if (shown.includes(`⏳ ${display}`))
    problems.push(`${team.name} ${display}: "⚠" shown, yet the row shows "${shown}"`);
  return problems;
}

/** Whether the badge reaches 0 within `timeout` ms. */
export async function waitForDrain(page: Page, timeout: number): Promise<boolean> {
  const end = Date.now() + timeout;
  while (Date.now() < end) {
    if ((await pendingCount(page)) === 0) return true;
    await page.waitForTimeout(250);
  }
  return false;
}
