// Whether a copy of the judge screen kept in the key-value store can be shown at the next start-up.

/**
 * True where the page's own script can read the key-value store before the bundle runs: the web. Not in the Android
 * app, whose store is the native one (its web view defines `androidBridge` before any page script runs): a copy
 * kept there would cost native writes and never be shown.
 */
export function pageShowsStartupSnapshot(scope: object = globalThis): boolean {
  return !("androidBridge" in scope) && "indexedDB" in scope;
}
