// Web connectivity, URL opener and orientation lock.
import type { Connectivity } from "./connectivity.ts";
import type { OrientationLock } from "./orientation.ts";
import { answersInTime, isOpenableUrl, type UrlOpener } from "./url_opener.ts";

/** Connectivity notifications from the window's online and offline events. */
export class WebConnectivity implements Connectivity {
  private readonly _target: EventTarget;

  constructor(target: EventTarget = window) {
    this._target = target;
  }

  subscribe(listener: () => void): () => void {
    const handler = () => listener();
    this._target.addEventListener("online", handler);
    this._target.addEventListener("offline", handler);
    return () => {
      this._target.removeEventListener("online", handler);
      this._target.removeEventListener("offline", handler);
    };
  }
}

type WindowOpen = (url: string, target: string, features: string) => unknown;
type Probe = (url: string, signal: AbortSignal) => Promise<unknown>;

/** A request whose answer cannot be read (no CORS needed): it settles once the server answered, fails if none can. */
const noCorsProbe: Probe = (url, signal) => fetch(url, { mode: "no-cors", cache: "no-store", signal });

/** Opens http and https URLs in a new tab, without giving it a handle on this page. */
export class WebUrlOpener implements UrlOpener {
  private readonly _open: WindowOpen;
  private readonly _probe: Probe;

  constructor(open: WindowOpen = (url, target, features) => window.open(url, target, features), probe = noCorsProbe) {
    this._open = open;
    this._probe = probe;
  }

  /** Asks the server itself: the browser's online flag says nothing behind a venue's captive portal. */
  async canReach(url: string): Promise<boolean | undefined> {
    if (!isOpenableUrl(url)) return undefined;
    return answersInTime((signal) => this._probe(url, signal));
  }

  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    try {
      // With noopener the browser returns null even on success, so there is no popup-blocked signal to read.
      this._open(url, "_blank", "noopener");
      return true;
    } catch {
      return false;
    }
  }
}

/** Asks the browser for a portrait lock; browsers refuse it outside fullscreen, and the manifest asks for portrait. */
export class WebOrientationLock implements OrientationLock {
  async lockPortrait(): Promise<void> {
    try {
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      await orientation.lock?.("portrait");
    } catch {
      // Expected in a browser tab.
    }
  }
}

/** Asks the browser not to evict the app's storage (the queued results) under storage pressure; never waits on it. */
export function requestPersistentStorage(): void {
  navigator.storage?.persist?.().catch(() => undefined);
}
