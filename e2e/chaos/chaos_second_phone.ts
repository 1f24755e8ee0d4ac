// The chaos run's second phone: a head judge whose phone's clock runs minutes off the first one's, correcting now
// and then a team the first phone judged. The server must keep whichever result was saved last in real time.
import { type Browser, chromium, type Page } from "@playwright/test";
import { skewPhoneClock } from "../phone_clock.ts";
import { signIn } from "../sign_in.ts";
import { waitForDrain } from "./chaos_checks.ts";
import type { ChaosDay } from "./chaos_day.ts";
import { type ChaosBook, keyOf } from "./chaos_tally.ts";
import {
  answerOverwrite,
  awaitOutcome,
  enterResult,
  pendingCount,
  pickTeam,
  tapSave,
  type WireCategory,
  type WireTeam,
  waitForBoard,
} from "./chaos_ui.ts";

/** How one correction ended, as the head judge read it. */
export type CorrectionOutcome = "accepted" | "queued" | "warned" | "none";

/** The head judge's phone. */
export class SecondPhone {
  private readonly _browser: Browser;
  readonly page: Page;
  /** How far its clock runs from the real one. */
  readonly skewMs: number;

  private constructor(browser: Browser, page: Page, skewMs: number) {
    this._browser = browser;
    this.page = page;
    this.skewMs = skewMs;
  }

  /** Starts its browser with the clock `skewMs` off and signs in. */
  static async open(options: {
    executablePath?: string;
    appUrl: string;
    serverUrl: string;
    pin: string;
    name: string;
    skewMs: number;
  }): Promise<SecondPhone> {
    const browser = await chromium.launch({ executablePath: options.executablePath });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await skewPhoneClock(context, options.skewMs);
    const page = await context.newPage();
    await signIn(page, { appUrl: options.appUrl, serverUrl: options.serverUrl, name: options.name, pin: options.pin });
    await waitForBoard(page);
    return new SecondPhone(browser, page, options.skewMs);
  }

  /** Saves `result` for the team, replacing what is there; the outcome as the status line said it. */
  async correct(
    category: WireCategory,
    team: WireTeam,
    result: { cap: boolean; minutes: number; seconds: number; reps: number },
    day?: ChaosDay,
    judged: { wodId?: number } = {},
  ): Promise<{ outcome: CorrectionOutcome; text: string }> {
    // The board as the server holds it now, so the overwrite question asks about the first phone's result.
    await this.page.reload({ waitUntil: "domcontentloaded" });
    await waitForBoard(this.page);
    await day?.renewOn(this.page);
    await pickTeam(this.page, category, team);
    await enterResult(this.page, result);
    // The head judge judges the workout the sheet shows.
    const shown = await day?.shownWorkout(this.page, category.id);
    if (shown !== undefined) judged.wodId = shown;
    await tapSave(this.page);
    let seen = await awaitOutcome(this.page, 30_000);
    if (seen.kind === "dialog" && day && judged.wodId !== undefined && (await day.workoutQuestionOpen(this.page))) {
      await day.answerWorkout(this.page, judged.wodId);
      seen = await awaitOutcome(this.page, 30_000);
    }
    if (seen.kind === "dialog") {
      await answerOverwrite(this.page, true);
      seen = await awaitOutcome(this.page, 30_000);
    }
    if (seen.kind === "accepted" || seen.kind === "queued" || seen.kind === "failed") {
      return { outcome: seen.kind === "failed" ? "warned" : seen.kind, text: seen.text };
    }
    return { outcome: "none", text: "" };
  }

  /** Corrects the team and notes the save in the run's history as the status line told it; gives the outcome. */
  async correctAndRecord(
    pair: { wodId: number; category: WireCategory; team: WireTeam },
    result: { cap: boolean; minutes: number; seconds: number; reps: number },
    display: string,
    book: ChaosBook,
    log: (line: string) => void,
    day?: ChaosDay,
  ): Promise<CorrectionOutcome> {
    const judged = { wodId: pair.wodId };
    const { outcome, text } = await this.correct(pair.category, pair.team, result, day, judged);
    const { wodId } = judged;
    log(`  second phone ${keyOf(wodId, pair.team.id)} ${pair.team.name} ${display}: ${outcome} (${text})`);
    const tally = book.tally;
    if (outcome === "accepted" || outcome === "queued") {
      if (!text.endsWith(`${pair.team.name} — ${display}`)) tally.problems.push(`second phone: status "${text}"`);
      book.record(wodId, pair.team.id, display, "judged", true);
    } else {
      book.record(wodId, pair.team.id, display, outcome === "warned" ? "warned" : "cut off", true);
      if (outcome === "warned") tally.failed[text] = (tally.failed[text] ?? 0) + 1;
    }
    return outcome;
  }

  /** Whether its queue empties within `timeout` ms; signed in again first when its sheet asks. */
  async drain(timeout: number, day?: ChaosDay): Promise<boolean> {
    await day?.renewOn(this.page);
    if ((await pendingCount(this.page)) === 0) return true;
    return waitForDrain(this.page, timeout);
  }

  async close(): Promise<void> {
    await this._browser.close();
  }
}
