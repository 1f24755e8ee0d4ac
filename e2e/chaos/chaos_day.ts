// The competition changing under the chaos run's phone: the organiser changes the event's PIN and switches a
// category's workout, and a new version of the app is published, each once, at a seeded point of the run. The judge
// reacts as a judge would: signs in again when the sheet says the PIN changed, takes the new version when it is
// offered, judges the workout the sheet shows, and says which workout a result begun before a switch is for.
import type { Page } from "@playwright/test";
import { OrganiserDesk } from "../organiser_desk.ts";
import type { Random } from "./chaos_faults.ts";
import type { ChaosPhone } from "./chaos_phone.ts";
import { type WireCategory, waitForBoard } from "./chaos_ui.ts";

/** What the day's changes need from the run. */
export interface DayOptions {
  /** The results server itself (not the run's proxy), for the organiser. */
  serverUrl: string;
  organizerToken: string;
  pin: string;
  /** Publishes the app's next version at the app's origin; without it, no update happens. */
  publishUpdate?: () => Promise<void>;
  results: number;
}

/** A workout the run knows of, and its category. */
interface KnownWorkout {
  id: number;
  title: string;
  capSeconds: number;
  categoryId: number;
}

/** Longest a judge's step may take before the run calls it broken (the library's own default waits forever). */
const STEP_MS = 15_000;

const pinNotice = (page: Page) => page.getByRole("status").filter({ hasText: "El PIN del evento cambió" });
const updateOffer = (page: Page) => page.getByRole("status").filter({ hasText: "Hay una versión nueva" });

/** The workout's short name as the app's workout question names it: its title up to the first " · ". */
function shortName(title: string): string {
  const cut = title.indexOf(" · ");
  return (cut > 0 ? title.slice(0, cut) : title).toLocaleUpperCase("es");
}

/** The seeded changes of one run, and the judge's part in them. */
export class ChaosDay {
  /** The event's PIN now. */
  pin: string;
  private readonly _options: DayOptions;
  private readonly _at: { pin: number; workout: number; update: number };
  private readonly _known = new Map<number, KnownWorkout>();
  private _desk: OrganiserDesk | undefined;
  private _published = false;

  /** Whether the next version was published. */
  get published(): boolean {
    return this._published;
  }

  constructor(options: DayOptions, board: readonly WireCategory[], rnd: Random) {
    this._options = options;
    this.pin = options.pin;
    const n = options.results;
    this._at = {
      pin: rnd.int(Math.floor(n * 0.15), Math.floor(n * 0.4)),
      workout: rnd.int(Math.floor(n * 0.45), Math.floor(n * 0.7)),
      update: rnd.int(Math.floor(n * 0.25), Math.floor(n * 0.8)),
    };
    this.learn(board);
  }

  /** Takes in the workouts a board shows. */
  learn(board: readonly WireCategory[]): void {
    for (const c of board) if (c.wod) this._known.set(c.wod.id, { ...c.wod, categoryId: c.id });
  }

  /** Every workout of the category the run has seen on a board. */
  workoutsOf(categoryId: number): Array<{ id: number; title: string; capSeconds: number }> {
    return [...this._known.values()]
      .filter((w) => w.categoryId === categoryId)
      .map(({ id, title, capSeconds }) => ({ id, title, capSeconds }));
  }

  /** The organiser's and the publisher's changes due before save number `i`; each named through `count`. */
  async before(i: number, page: Page, count: (event: string) => void): Promise<void> {
    if (i === this._at.pin) {
      this.pin = String(100_000 + ((this._at.pin * 7919 + i) % 900_000));
      await (await this._deskOpen()).changePin(this.pin);
      count("organiser changed the PIN");
    }
    if (i === this._at.update && this._options.publishUpdate && !this._published) {
      this._published = true;
      await this._options.publishUpdate();
      // What the browser does on its own now and then, at once.
      await page
        .evaluate(async () => {
          const registration = await navigator.serviceWorker?.getRegistration();
          await registration?.update();
        })
        .catch(() => undefined);
      count("new version published");
    }
  }

  /**
   * The organiser switches a workout while save number `i` is being entered, when its time has come: the entry's own
   * category's when it has another workout, else the first that has. Yields whether it switched.
   */
  async switchDuring(
    i: number,
    categoryId: number,
    count: (event: string) => void,
    board: () => Promise<WireCategory[]>,
  ): Promise<boolean> {
    if (i !== this._at.workout) return false;
    const desk = await this._deskOpen();
    const current = await board();
    const order = [...current].sort((a, b) => Number(b.id === categoryId) - Number(a.id === categoryId));
    for (const category of order) {
      const other = (await desk.workouts(category.id)).find((w) => !w.current);
      if (!other) continue;
      await desk.switchWorkout(other.id);
      this.learn(await board());
      count(
        category.id === categoryId ? "organiser switched the workout being entered" : "organiser switched a workout",
      );
      return true;
    }
    return false;
  }

  /**
   * What the judge does on looking at the sheet before a save: online, signs in again when it says the PIN changed,
   * and takes a new version it offers.
   */
  async react(phone: ChaosPhone, count: (event: string) => void): Promise<void> {
    if (phone.offline) return;
    const page = phone.page;
    // A phone whose storage is full cannot keep a new sign-in: the judge signs in once there is room again.
    if (!phone.storageFull && (await pinNotice(page).isVisible())) await this._signInAgain(page, count);
    if (await updateOffer(page).isVisible()) {
      const loaded = page.waitForEvent("load", { timeout: 20_000 }).catch(() => undefined);
      await updateOffer(page).getByRole("button", { name: "ACTUALIZAR" }).click({ timeout: STEP_MS });
      await loaded;
      await waitForBoard(page);
      count("app updated");
    }
  }

  /** Signs in again on a phone whose sheet says the PIN changed (a phone always online, with room). */
  async renewOn(page: Page): Promise<void> {
    if (await pinNotice(page).isVisible()) await this._signInAgain(page, () => {});
  }

  /** Whether the open dialog is the question of a result begun before its category's workout switched. */
  workoutQuestionOpen(page: Page): Promise<boolean> {
    return page.getByRole("dialog", { name: "CAMBIÓ EL WOD" }).isVisible();
  }

  /** The workout the sheet shows for the category on screen, as the judge reads its line; undefined if unknown. */
  async shownWorkout(page: Page, categoryId: number): Promise<number | undefined> {
    const text = await page
      .locator(".kj-workout")
      .first()
      .textContent({ timeout: STEP_MS })
      .catch(() => "");
    const line = (text ?? "").trim();
    for (const w of this._known.values()) {
      if (w.categoryId === categoryId && line.startsWith(w.title.toLocaleUpperCase("es"))) return w.id;
    }
    return undefined;
  }

  /** Answers the question of a result begun before a switch: the workout the judge judged it for. */
  async answerWorkout(page: Page, wodId: number): Promise<void> {
    const title = this._known.get(wodId)?.title ?? "";
    await page
      .getByRole("dialog")
      .getByRole("button", { name: `ES DE ${shortName(title)}`, exact: true })
      .click({ timeout: STEP_MS });
  }

  private async _signInAgain(page: Page, count: (event: string) => void): Promise<void> {
    await pinNotice(page).getByRole("button", { name: "INGRESAR CON EL PIN NUEVO" }).click({ timeout: STEP_MS });
    // The server may stumble under the run's faults: a judge tries again.
    for (let attempt = 0; attempt < 6; attempt += 1) {
      await page.getByLabel("PIN del evento").fill(this.pin, { timeout: STEP_MS });
      await page.getByRole("button", { name: "INGRESAR", exact: true }).click({ timeout: STEP_MS });
      const board = await waitForBoard(page, 12_000).then(
        () => true,
        () => false,
      );
      if (board) {
        count("signed in again");
        return;
      }
    }
    throw new Error("the judge could not sign in again with the new PIN");
  }

  private async _deskOpen(): Promise<OrganiserDesk> {
    this._desk ??= await OrganiserDesk.open({
      url: this._options.serverUrl,
      organizerToken: this._options.organizerToken,
    });
    return this._desk;
  }
}
