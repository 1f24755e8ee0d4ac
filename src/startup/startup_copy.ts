// The copy of the judge screen that the page shows at the next start-up while the bundle loads (the copy script
// in startup_page.ts). It is a value of the app's key-value store, so it is ordered with every other stored
// change; on the web the store removes it from the disk before any other change lands (platform/
// startup_copy_fence.ts). Here it is kept up to date: written only when the score sheet shows what a fresh start
// would draw and every stored change has landed, so a copy on the disk always matches the rest of the disk.
import type { KeyValueStore } from "../platform/key_value_store.ts";
import type { Platform } from "../platform/platform.ts";
import { buildIdOf, readStoredCopyValue, type StoredCopy, startupCopyKey } from "./startup_page.ts";

/** What the keeper works with. */
export interface StartupCopyOptions {
  /** The id of the running build (`entryBuildId`). */
  build: string;
  /** False where no page script can read the store: nothing is kept then. */
  enabled: boolean;
  /** The app root's content as a fresh start draws it; undefined when there is none to copy. */
  copy(): string | undefined;
  /** Runs `work` once the frame being prepared has been painted. */
  afterFrame(work: () => void): void;
}

/** The id of a build as the page knows it: the file name of the entry chunk at `entryUrl`. */
export function entryBuildId(entryUrl: string): string {
  return buildIdOf(entryUrl);
}

/** Keeps the start-up copy of the judge screen; the score sheet tells it when it is at rest. */
export class StartupCopies {
  private readonly _options: StartupCopyOptions;
  private _inner: KeyValueStore | undefined;
  private _watched: KeyValueStore | undefined;
  /** Store changes issued and not yet settled. */
  private _pending = 0;
  /** A change the device refused leaves the app's state possibly ahead of the disk: no copy of it is kept. */
  private _failed = false;
  private _atRest = false;
  /** Bumped by every change of the sheet: a capture planned before it is dropped. */
  private _ticket = 0;
  /** The copy on the device as far as this run knows; any other stored change removes it. */
  private _written: string | undefined;

  constructor(options: StartupCopyOptions) {
    this._options = options;
  }

  /** The platform whose key-value store is watched: every user of the store must get it from here. */
  guard(platform: Platform): Platform {
    if (!this._options.enabled) return platform;
    return { ...platform, openKeyValueStore: async () => this.watch(await platform.openKeyValueStore()) };
  }

  /** The store with its changes counted (one wrapper per store). */
  watch(store: KeyValueStore): KeyValueStore {
    if (this._inner === store && this._watched) return this._watched;
    this._inner = store;
    this._watched = {
      get: (key) => store.get(key),
      set: (key, value) => this._track(key, store.set(key, value), key === startupCopyKey),
      remove: (key) => this._track(key, store.remove(key), false),
    };
    return this._watched;
  }

  /**
   * Once the store is open and the first screen known: a copy of another build is removed (it is never shown), and
   * any copy when the sign-in screen shows.
   */
  start(judging: boolean): void {
    const store = this._watched;
    const raw = store?.get(startupCopyKey);
    if (!store || raw === undefined) return;
    const stored = readStoredCopyValue(raw);
    if (judging && stored?.build === this._options.build) {
      this._written = stored.html;
      return;
    }
    store.remove(startupCopyKey).catch(() => undefined);
  }

  /**
   * Told by the score sheet after each change whether it shows what a fresh start would draw. A copy is taken once
   * the frame of a resting sheet has been painted, if the sheet is still at rest and every change has landed.
   */
  sheetAtRest(atRest: boolean): void {
    this._atRest = atRest;
    this._ticket += 1;
    if (atRest) this._plan();
  }

  private _plan(): void {
    if (!this._options.enabled) return;
    const ticket = this._ticket;
    this._options.afterFrame(() => {
      if (ticket === this._ticket) this._capture();
    });
  }

  private _capture(): void {
    const store = this._inner;
    if (!store || !this._atRest || this._pending > 0 || this._failed) return;
    const html = this._options.copy();
    if (html === undefined || html === this._written) return;
    this._written = html;
    const value: StoredCopy = { build: this._options.build, html };
    this._track(startupCopyKey, store.set(startupCopyKey, JSON.stringify(value)), true).catch(() => undefined);
  }

  /** Counts `change` until it settles; `keepsCopy` when it writes the copy itself. */
  private _track(key: string, change: Promise<void>, keepsCopy: boolean): Promise<void> {
    this._pending += 1;
    // On the device the copy goes before any other change lands (or that change fails).
    if (!keepsCopy) this._written = undefined;
    const settle = (failed: boolean) => {
      this._pending -= 1;
      if (failed) this._failed = true;
      // A capture refused while changes were landing is taken now.
      if (this._pending === 0 && this._atRest && key !== startupCopyKey) this._plan();
    };
    change.then(
      () => settle(false),
      () => settle(true),
    );
    return change;
  }
}
