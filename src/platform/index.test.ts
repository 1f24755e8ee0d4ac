// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { androidCameraHint, webCameraHint } from "./camera_web.ts";
import { CapacitorHaptics } from "./haptics_capacitor.ts";
import { WebHaptics } from "./haptics_web.ts";
import { CapacitorHttpTransport } from "./http_transport_capacitor.ts";
import { DeferredHttpTransport } from "./http_transport_deferred.ts";
import { createPlatform } from "./index.ts";
import { CapacitorKeepAwake } from "./keep_awake_capacitor.ts";
import { DeferredKeepAwake } from "./keep_awake_deferred.ts";
import type { NativeGlobals } from "./native_app.ts";
import { CapacitorConnectivity, CapacitorUrlOpener } from "./ports_capacitor.ts";
import { WebConnectivity, WebUrlOpener } from "./ports_web.ts";

describe("the ports start-up makes", () => {
  const win = globalThis as NativeGlobals;
  afterEach(() => {
    // The global object outlives a test, so a bridge left behind would make a later browser case
    // look like the Android app.
    delete win.androidBridge;
  });

  it.each([
    // The web's transport and keep-awake load their code on first use.
    [
      "a browser",
      {},
      [DeferredHttpTransport, WebConnectivity, WebUrlOpener, WebHaptics, DeferredKeepAwake],
      webCameraHint,
    ],
    [
      "the Android app",
      { androidBridge: {} },
      [CapacitorHttpTransport, CapacitorConnectivity, CapacitorUrlOpener, CapacitorHaptics, CapacitorKeepAwake],
      androidCameraHint,
    ],
  ])("in %s", async (_case, globals, kinds, cameraHint) => {
    Object.assign(win, globals);
    // A port that fails to be made is logged, not thrown; the empty logger keeps such lines out of
    // the test output.
    const platform = await createPlatform(() => {});
    const ports = [platform.http, platform.connectivity, platform.urlOpener, platform.haptics, platform.keepAwake];
    // Comparing constructors demands the exact class, so a subclass would not pass. The order of
    // the ports above must match the order of the kinds in each row.
    expect(ports.map((port) => port.constructor)).toEqual(kinds);
    // This page has no camera: the open fails, once the device's own camera code has loaded.
    await expect(platform.camera.open()).rejects.toThrow();
    // Read after the failed open, by which time the camera code that the hint comes with has
    // loaded.
    expect(platform.camera.permissionHint).toBe(cameraHint);
  });
});
