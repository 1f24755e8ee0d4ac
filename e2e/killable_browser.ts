// A Chromium of a test's own, on a profile that outlives the process: it can be killed with SIGKILL, as a phone
// ends an app, and started again on what it left on disk.
import { readdirSync, readFileSync, rmSync } from "node:fs";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, type CDPSession, chromium, type Page } from "@playwright/test";

/** The process id of the browser (not a renderer or helper) running on `profile`, from /proc. */
function browserPid(profile: string): number {
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${name}/cmdline`, "utf8").split("\0");
    } catch {
      continue; // gone meanwhile
    }
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((arg) => arg.startsWith("--type="))) {
      return Number(name);
    }
  }
  throw new Error(`no browser process runs on ${profile}`);
}

/** One browser on a profile of its own; `context` and `page` change with every start. */
export class KillableBrowser {
  readonly profile: string;
  private readonly _executablePath: string | undefined;
  private _context: BrowserContext | undefined;
  private _page: Page | undefined;
  private _cdp: CDPSession | undefined;

  private constructor(profile: string, executablePath: string | undefined) {
    this.profile = profile;
    this._executablePath = executablePath;
  }

  /** Makes the profile folder; the browser starts with `start`. */
  static async create(executablePath: string | undefined): Promise<KillableBrowser> {
    return new KillableBrowser(await mkdtemp(join(tmpdir(), "korrin-e2e-profile-")), executablePath);
  }

  get context(): BrowserContext {
    if (!this._context) throw new Error("the browser is not running");
    return this._context;
  }

  get page(): Page {
    if (!this._page) throw new Error("the browser is not running");
    return this._page;
  }

  /** Starts the browser on the profile, with one page at the phone's size. */
  async start(): Promise<void> {
    this._context = await chromium.launchPersistentContext(this.profile, {
      executablePath: this._executablePath,
      viewport: { width: 390, height: 844 },
      serviceWorkers: "allow",
    });
    this._page = this._context.pages()[0] ?? (await this._context.newPage());
    this._cdp = await this._context.newCDPSession(this._page);
  }

  /** SIGKILL of the browser process, then waits until Playwright has seen it go. Nothing is flushed or closed. */
  async kill(): Promise<void> {
    const context = this.context;
    const closed = new Promise<void>((resolve) => context.once("close", () => resolve()));
    process.kill(browserPid(this.profile), "SIGKILL");
    await closed;
    this._context = undefined;
    this._page = undefined;
    this._cdp = undefined;
  }

  /**
   * Makes the origin's storage quota 1 byte (every write then fails in Chromium's own quota check), or lifts that.
   * The limit applies to storage opened after it is set, so it is set before the app is loaded; lifting it works
   * at once.
   */
  async setStorageFull(origin: string, full: boolean): Promise<void> {
    if (!this._cdp) throw new Error("the browser is not running");
    await this._cdp.send("Storage.overrideQuotaForOrigin", full ? { origin, quotaSize: 1 } : { origin });
  }

  /** Closes the browser and removes the profile. */
  async close(): Promise<void> {
    await this._context?.close().catch(() => undefined);
    this._context = undefined;
    rmSync(this.profile, { recursive: true, force: true });
  }
}
