// The offline shell of the web build. Inside the Android app the bundle is already on the phone, and a worker there
// would only keep serving the previous bundle for one start after an APK update, so none is registered.

import { isNativeApp } from "./native_app.ts";

/** Registers the precaching service worker (web production builds only); never reloads the page. */
export function registerOfflineShell(): void {
  if (isNativeApp() || !import.meta.env?.PROD || !("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch(
      () => undefined, // The app works online without it; the next start tries again.
    );
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
