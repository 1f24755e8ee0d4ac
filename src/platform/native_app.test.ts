/*
 * Runs isNativeApp first over hand-made window objects, then over the real global object that its
 * default parameter reads. The table pins the precedence: a truthy custom platform decides alone,
 * so the name "web" gives false even beside an Android bridge, while a null slot falls through to
 * the bridge checks.
 */
import { describe, expect, it } from "vitest";
import { isNativeApp, type NativeGlobals } from "./native_app.ts";

describe("telling the app's WebView from a browser", () => {
  it.each<[string, NativeGlobals, boolean]>([
    ["a browser", {}, false],
    ["the Android bridge", { androidBridge: {} }, true],
    ["the iOS bridge", { webkit: { messageHandlers: { bridge: {} } } }, true],
    ["Safari's message handlers without the bridge", { webkit: { messageHandlers: {} } }, false],
    ["a custom native platform", { CapacitorCustomPlatform: { name: "electron" } }, true],
    [
      "a custom platform calling itself web, over the Android bridge",
      { CapacitorCustomPlatform: { name: "web" }, androidBridge: {} },
      false,
    ],
    ["an empty custom platform slot", { CapacitorCustomPlatform: null, androidBridge: {} }, true],
  ])("%s: native %s", (_case, win, native) => {
    expect(isNativeApp(win)).toBe(native);
  });

  it("reads the page's own globals by default", () => {
    expect(isNativeApp()).toBe(false);
    const win = globalThis as NativeGlobals;
    win.androidBridge = {};
    try {
      expect(isNativeApp()).toBe(true);
    } finally {
      // In finally, so a failed expectation cannot leave the bridge on the shared global.
      delete win.androidBridge;
    }
  });
});
