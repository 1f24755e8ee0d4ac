// Whether the page runs inside the Android app. Told from what the app's WebView puts on the window before any page
// script runs, so that the web bundle need not carry the Capacitor runtime to find out.

/** What the native shells leave on the window: the Android bridge, the iOS message handler, a custom platform. */
export interface NativeGlobals {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: { name?: unknown } | null;
}

/** True when a native shell hosts the page; the same answer Capacitor's own runtime gives there. */
export function isNativeApp(win: NativeGlobals = globalThis as NativeGlobals): boolean {
  // A custom platform names itself, and only "web" is not native.
  if (win.CapacitorCustomPlatform) return win.CapacitorCustomPlatform.name !== "web";
  return Boolean(win.androidBridge || win.webkit?.messageHandlers?.bridge);
}
