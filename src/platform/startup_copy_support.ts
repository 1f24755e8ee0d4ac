// Whether a copy of the judge screen kept in the key-value store can be shown at the next start-up.
import { isNativeApp, type NativeGlobals } from "./native_app.ts";

/**
 * True where the page's own script can read the key-value store before the bundle runs: the web. Not in the native
 * app, whose store is the native one: a copy kept there would cost native writes and never be shown.
 */
export function pageShowsStartupCopy(scope: NativeGlobals & object = globalThis): boolean {
  return !isNativeApp(scope) && "indexedDB" in scope;
}
