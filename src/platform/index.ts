// The platform the app runs on: Android (Capacitor) or the web.
import { assemblePlatform, type PortMakers } from "./assemble.ts";
import { WebHaptics } from "./haptics_web.ts";
import { DeferredHttpTransport } from "./http_transport_deferred.ts";
import { DeferredKeepAwake } from "./keep_awake_deferred.ts";
import { openWebKeyValueStore } from "./key_value_store_web.ts";
import { isNativeApp } from "./native_app.ts";
import type { Platform } from "./platform.ts";
import { WebConnectivity, WebOrientationLock, WebUrlOpener } from "./ports_web.ts";
import type { PrepareLog } from "./prepare.ts";
import { WebSecureStore } from "./secure_store_web.ts";

// Asked of the browser engine on both: the Android WebView keeps its storage as a browser does.
export { requestPersistentStorage } from "./ports_web.ts";
// The Android app runs in a web view whose localStorage the page's head script reads as well.
export { WebStartupHint as StartupHintStore } from "./startup_hint_web.ts";

/** How a browser makes each port. */
const webPorts: PortMakers = {
  keyValueStore: () => {
    if (!globalThis.indexedDB) throw new Error("IndexedDB is not available");
    return openWebKeyValueStore;
  },
  secureStore: () => new WebSecureStore(),
  connectivity: () => new WebConnectivity(),
  urlOpener: () => new WebUrlOpener(),
  orientation: () => new WebOrientationLock(),
  http: () => new DeferredHttpTransport(() => import("./http_transport_web.ts").then((m) => new m.WebHttpTransport())),
  loadCamera: () => import("./camera_web.ts").then((m) => new m.WebCamera(m.webCameraHint)),
  loadShare: () => import("./share_web.ts").then((m) => new m.WebShare()),
  haptics: () => new WebHaptics(),
  keepAwake: () => new DeferredKeepAwake(() => import("./keep_awake_web.ts").then((m) => new m.WebKeepAwake())),
};

/**
 * Prepares every port for this device; a port that fails writes one console line and start-up goes on. On the web
 * it settles at once, with nothing fetched; inside the Android app it first loads that app's ports.
 */
export async function createPlatform(log: PrepareLog = (line) => console.error(line)): Promise<Platform> {
  if (!isNativeApp()) return assemblePlatform(webPorts, log);
  const { capacitorPorts } = await import("./platform_capacitor.ts");
  return assemblePlatform(capacitorPorts, log);
}
