// The offline shell of the web build. Inside the Android app the bundle is already on the phone, and a worker there
// would only keep serving the previous bundle for one start after an APK update, so none is registered.

import { Listeners } from "../core/listeners.ts";
import type { AppUpdates } from "./app_updates.ts";
import { isNativeApp } from "./native_app.ts";

/** The message the waiting worker takes over on (see src/sw.ts). */
const takeOverMessage = "kj-take-over";

/** How often an open page asks whether a new version was published. */
const updateCheckMs = 10 * 60_000;

/** New versions found by the page's service worker registration. */
export class WebAppUpdates implements AppUpdates {
  private _registration: ServiceWorkerRegistration | undefined;
  private _ready = false;
  private readonly _listeners = new Listeners();

  get ready(): boolean {
    return this._ready;
  }

  subscribe(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  /** Follows a registration: a worker installed while another controls the page waits, and is a new version. */
  watch(registration: ServiceWorkerRegistration): void {
    this._registration = registration;
    const container = navigator.serviceWorker;
    const note = (worker: ServiceWorker | null) => {
      if (!worker || !container.controller) return;
      if (worker.state === "installed") this._setReady();
      else worker.addEventListener("statechange", () => worker.state === "installed" && this._setReady());
    };
    note(registration.waiting ?? registration.installing);
    registration.addEventListener("updatefound", () => note(registration.installing));
    // A page open all day also learns of a version published meanwhile.
    setInterval(() => registration.update().catch(() => undefined), updateCheckMs);
  }

  apply(): void {
    const waiting = this._registration?.waiting;
    if (!waiting) return;
    navigator.serviceWorker.addEventListener("controllerchange", () => location.reload(), { once: true });
    waiting.postMessage(takeOverMessage);
  }

  private _setReady(): void {
    if (this._ready) return;
    this._ready = true;
    this._listeners.emit();
  }
}

/** Registers the precaching service worker (web production builds only); never reloads the page by itself. */
export function registerOfflineShell(updates?: WebAppUpdates): void {
  if (isNativeApp() || !import.meta.env?.PROD || !("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .then((registration) => updates?.watch(registration))
      .catch(
        () => undefined, // The app works online without it; the next start tries again.
      );
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
