// A platform from one device's makers of ports: each port prepared by itself (a failure is logged and replaced by a
// stand-in), the key-value store opened once, the camera and the share sheet loaded on first use.
import type { Camera } from "./camera.ts";
import { DeferredCamera } from "./camera_deferred.ts";
import { webClockSources } from "./clock.ts";
import type { Connectivity } from "./connectivity.ts";
import type { Haptics } from "./haptics.ts";
import type { HttpTransport } from "./http_transport.ts";
import type { KeepAwake } from "./keep_awake.ts";
import type { KeyValueStore } from "./key_value_store.ts";
import { onceOpened } from "./key_value_store_ordered.ts";
import type { OrientationLock } from "./orientation.ts";
import type { Platform } from "./platform.ts";
import { failedPorts, type PrepareLog, preparePort } from "./prepare.ts";
import type { SecureStore } from "./secure_store.ts";
import type { Share } from "./share.ts";
import { DeferredShare } from "./share_deferred.ts";
import type { UrlOpener } from "./url_opener.ts";

/** How one device makes each of its ports; a maker may throw when the device lacks the facility. */
export interface PortMakers {
  /** The opener of the device's key-value store; throws when the device has no such storage. */
  keyValueStore(): () => Promise<KeyValueStore>;
  secureStore(): SecureStore;
  connectivity(): Connectivity;
  urlOpener(): UrlOpener;
  orientation(): OrientationLock;
  http(): HttpTransport;
  /** Loads the camera (on its first use). */
  loadCamera(): Promise<Camera>;
  /** Loads the share sheet (on its first use). */
  loadShare(): Promise<Share>;
  haptics(): Haptics;
  keepAwake(): KeepAwake;
}

/** Prepares every port from `make`; a port that fails writes one line to `log` and start-up goes on. */
export function assemblePlatform(make: PortMakers, log: PrepareLog): Platform {
  const openKeyValueStore = preparePort(
    "key-value store",
    () => onceOpened(make.keyValueStore()),
    failedPorts.keyValueStore,
    log,
  );
  return {
    openKeyValueStore,
    secureStore: preparePort("secure storage", () => make.secureStore(), failedPorts.secureStore, log),
    connectivity: preparePort("connectivity service", () => make.connectivity(), failedPorts.connectivity, log),
    urlOpener: preparePort("URL opener", () => make.urlOpener(), failedPorts.urlOpener, log),
    orientation: preparePort("orientation lock", () => make.orientation(), failedPorts.orientation, log),
    http: make.http(),
    camera: new DeferredCamera(() => make.loadCamera()),
    haptics: make.haptics(),
    share: preparePort("share sheet", () => new DeferredShare(() => make.loadShare()), failedPorts.share, log),
    keepAwake: preparePort("keep-awake", () => make.keepAwake(), failedPorts.keepAwake, log),
    // The WebView's clocks are the browser's, on Android too.
    clock: webClockSources(),
  };
}
