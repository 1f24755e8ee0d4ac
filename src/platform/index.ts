// The platform the app runs on: Android (Capacitor) or the web.
import { Capacitor } from "@capacitor/core";
import { DeferredCamera } from "./camera_deferred.ts";
import { CapacitorHaptics } from "./haptics_capacitor.ts";
import { WebHaptics } from "./haptics_web.ts";
import { CapacitorHttpTransport } from "./http_transport_capacitor.ts";
import { WebHttpTransport } from "./http_transport_web.ts";
import { CapacitorKeepAwake } from "./keep_awake_capacitor.ts";
import { WebKeepAwake } from "./keep_awake_web.ts";
import { openCapacitorKeyValueStore } from "./key_value_store_capacitor.ts";
import { onceOpened } from "./key_value_store_ordered.ts";
import { openWebKeyValueStore } from "./key_value_store_web.ts";
import type { Platform } from "./platform.ts";
import { CapacitorConnectivity, CapacitorOrientationLock, CapacitorUrlOpener } from "./ports_capacitor.ts";
import { WebConnectivity, WebOrientationLock, WebUrlOpener } from "./ports_web.ts";
import { failedPorts, type PrepareLog, preparePort } from "./prepare.ts";

// Asked of the browser engine on both: the Android WebView keeps its storage as a browser does.
export { requestPersistentStorage } from "./ports_web.ts";
// The Android app runs in a web view whose localStorage the page's head script reads as well.
export { WebStartupHint as StartupHintStore } from "./startup_hint_web.ts";

import { CapacitorSecureStore } from "./secure_store_capacitor.ts";
import { WebSecureStore } from "./secure_store_web.ts";
import { DeferredShare } from "./share_deferred.ts";

/** Prepares every port for this device; a port that fails writes one console line and start-up goes on. */
export function createPlatform(log: PrepareLog = (line) => console.error(line)): Platform {
  const native = Capacitor.isNativePlatform();
  const openKeyValueStore = preparePort(
    "key-value store",
    () => {
      if (native) return onceOpened(openCapacitorKeyValueStore);
      if (!globalThis.indexedDB) throw new Error("IndexedDB is not available");
      return onceOpened(openWebKeyValueStore);
    },
    failedPorts.keyValueStore,
    log,
  );
  return {
    openKeyValueStore,
    secureStore: preparePort(
      "secure storage",
      () => (native ? new CapacitorSecureStore() : new WebSecureStore()),
      failedPorts.secureStore,
      log,
    ),
    connectivity: preparePort(
      "connectivity service",
      () => (native ? new CapacitorConnectivity() : new WebConnectivity()),
      failedPorts.connectivity,
      log,
    ),
    urlOpener: preparePort(
      "URL opener",
      () => (native ? new CapacitorUrlOpener() : new WebUrlOpener()),
      failedPorts.urlOpener,
      log,
    ),
    orientation: preparePort(
      "orientation lock",
      () => (native ? new CapacitorOrientationLock() : new WebOrientationLock()),
      failedPorts.orientation,
      log,
    ),
    // Android: native HTTP, so a league server that sends no CORS headers still answers.
    http: native ? new CapacitorHttpTransport() : new WebHttpTransport(),
    // Android too: the WebView's getUserMedia, whose permission request the bridge turns into the runtime prompt.
    camera: new DeferredCamera(() =>
      import("./camera_web.ts").then((m) => new m.WebCamera(native ? m.androidCameraHint : m.webCameraHint)),
    ),
    haptics: native ? new CapacitorHaptics() : new WebHaptics(),
    share: preparePort(
      "share sheet",
      () =>
        new DeferredShare(() =>
          native
            ? import("./share_capacitor.ts").then((m) => new m.CapacitorShare())
            : import("./share_web.ts").then((m) => new m.WebShare()),
        ),
      failedPorts.share,
      log,
    ),
    keepAwake: preparePort(
      "keep-awake",
      () => (native ? new CapacitorKeepAwake() : new WebKeepAwake()),
      failedPorts.keepAwake,
      log,
    ),
  };
}
