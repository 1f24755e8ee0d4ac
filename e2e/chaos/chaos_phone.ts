// The judge's phone in the chaos run: the browser with the run's faults installed at every start, its network and
// storage switches, and the reloads and kills a phone goes through.
import type { BrowserContext, Page } from "@playwright/test";
import type { KillableBrowser } from "../killable_browser.ts";
import { stepPhoneClock } from "../phone_clock.ts";
import { waitForBoard } from "./chaos_ui.ts";

/** What the phone takes from the run. */
export interface ChaosPhoneOptions {
  /** The served app. */
  appUrl: string;
  /** Installs the run's faults, refusals and watchers in a freshly started browser. */
  install(context: BrowserContext): Promise<void>;
  /** Counts and logs one event of the run. */
  count(event: string): void;
  /** Progress lines. */
  log(line: string): void;
  /** Checks a screen state the run reaches. */
  audit(state: string): Promise<void>;
}

/** The browser the judge works in, with the network and storage state the run put it in. */
export class ChaosPhone {
  private readonly _browser: KillableBrowser;
  private readonly _options: ChaosPhoneOptions;
  private readonly _origin: string;
  private _offline = false;
  private _storageFull = false;
  private _controlled = false;

  constructor(browser: KillableBrowser, options: ChaosPhoneOptions) {
    this._browser = browser;
    this._options = options;
    this._origin = new URL(options.appUrl).origin;
  }

  /** The page of the running browser. */
  get page(): Page {
    return this._browser.page;
  }

  /** The network is cut. */
  get offline(): boolean {
    return this._offline;
  }

  /** The storage quota is (or will be, from the next start) too small for any write. */
  get storageFull(): boolean {
    return this._storageFull;
  }

  /** Starts the browser with the run's faults; a full storage is set before the app opens it. */
  async start(): Promise<void> {
    await this._browser.start();
    await this._options.install(this._browser.context);
    // Set before the app opens its storage, which is when the browser reads the quota.
    if (this._storageFull) await this._browser.setStorageFull(this._origin, true);
  }

  /** Waits (up to 15 s) for a service worker to control the page; without one the page cannot reload offline. */
  async waitForControl(): Promise<boolean> {
    this._controlled = await this.page
      .waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 15_000 })
      .then(() => true)
      .catch(() => false);
    return this._controlled;
  }

  /** Cuts the network or brings it back. */
  async setOffline(offline: boolean): Promise<void> {
    await this._browser.context.setOffline(offline);
    this._offline = offline;
  }

  /** The storage fills up; the app finds it at its next start. */
  fillStorage(): void {
    this._storageFull = true;
  }

  /** The storage has room again, at once. */
  async freeStorage(): Promise<void> {
    await this._browser.setStorageFull(this._origin, false);
    this._storageFull = false;
  }

  /** Steps the phone's wall clock (its context skewed at start); false when the page could not take it. */
  stepClock(stepMs: number): Promise<boolean> {
    return stepPhoneClock(this.page, stepMs).then(
      () => true,
      () => false,
    );
  }

  /** Reloads the page, as a judge pulling the app back up; waits for the board. */
  async reload(why: string): Promise<void> {
    this._options.count(`reload ${why}`);
    if (this._offline && !this._controlled) {
      // Without a service worker the page cannot come back offline; a judge would wait for the network.
      await this.setOffline(false);
    }
    await this.page.reload({ waitUntil: "domcontentloaded" }).catch(() => undefined);
    await waitForBoard(this.page);
    if (this._offline) await this._options.audit("reloaded offline");
  }

  /** SIGKILL of the browser, as a phone ends an app, then the judge opens the app again. */
  async killAndRestart(kind: string, detail = ""): Promise<void> {
    this._options.count(`kill ${kind}`);
    if (detail) this._options.log(`    ${detail}`);
    await this._browser.kill();
    await this.start();
    if (this._offline && !this._controlled) this._offline = false;
    if (this._offline) await this._browser.context.setOffline(true);
    await this.page.goto(this._options.appUrl, { waitUntil: "domcontentloaded" }).catch(() => undefined);
    await waitForBoard(this.page);
  }
}
