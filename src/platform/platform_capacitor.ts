// The Android app's ports, a chunk of its own: loaded only inside the app (a file of its package, there offline
// too), so the web's first download carries none of the Capacitor runtime or its plugins.
import type { PortMakers } from "./assemble.ts";
import { CapacitorHaptics } from "./haptics_capacitor.ts";
import { CapacitorHttpTransport } from "./http_transport_capacitor.ts";
import { CapacitorKeepAwake } from "./keep_awake_capacitor.ts";
import { openCapacitorKeyValueStore } from "./key_value_store_capacitor.ts";
import { CapacitorConnectivity, CapacitorOrientationLock, CapacitorUrlOpener } from "./ports_capacitor.ts";
import { CapacitorSecureStore } from "./secure_store_capacitor.ts";

// One native HTTP client for the judge API and the ranking's reachability probe.
let nativeHttp: CapacitorHttpTransport | undefined;
const http = () => {
  nativeHttp ??= new CapacitorHttpTransport();
  return nativeHttp;
};

/** How the Android app makes each port. */
export const capacitorPorts: PortMakers = {
  keyValueStore: () => openCapacitorKeyValueStore,
  secureStore: () => new CapacitorSecureStore(),
  connectivity: () => new CapacitorConnectivity(),
  urlOpener: () => new CapacitorUrlOpener(http()),
  orientation: () => new CapacitorOrientationLock(),
  // Native HTTP, so a league server that sends no CORS headers still answers.
  http,
  // The WebView's getUserMedia, whose permission request the bridge turns into the runtime prompt.
  loadCamera: () => import("./camera_web.ts").then((m) => new m.WebCamera(m.androidCameraHint)),
  loadShare: () => import("./share_capacitor.ts").then((m) => new m.CapacitorShare()),
  haptics: () => new CapacitorHaptics(),
  keepAwake: () => new CapacitorKeepAwake(),
};
