// A platform from one device's makers of ports: each port prepared by itself (a failure is logged and replaced by a
// stand-in), the key-value store opened once, the camera and the share sheet loaded on first use.
import { DeferredCamera } from "./camera_deferred.ts";
import { webClockSources } from "./clock.ts";
import type { KeyValueStore } from "./key_value_store.ts";
import { onceOpened } from "./key_value_store_ordered.ts";
import type { Platform, Ports } from "./platform.ts";
import { failedPorts, type PrepareLog, preparePort } from "./prepare.ts";
import { DeferredShare } from "./share_deferred.ts";

/** The ports loaded on their first use, so that their code is not part of the first download. */
type LoadedPorts = "camera" | "share";

/**
 * How one device makes each of its ports (`load…` for the ones loaded on first use) and opens its key-value store;
 * a maker may throw when the device lacks the facility.
 */
export type PortMakers = {
  [K in keyof Ports as K extends LoadedPorts ? `load${Capitalize<K>}` : K]: () => K extends LoadedPorts
    ? Promise<Ports[K]>
    : Ports[K];
} & {
  /** The opener of the device's key-value store; throws when the device has no such storage. */
  keyValueStore(): () => Promise<KeyValueStore>;
};

/** Prepares every port from `make`; a port that fails writes one line to `log` and start-up goes on. */
export function assemblePlatform(make: PortMakers, log: PrepareLog): Platform {
  const openKeyValueStore = preparePort(
    "key-value store",
    () => onceOpened(make.keyValueStore()),
    failedPorts.keyValueStore,
    log,
  );
  const ports: Ports = {
    secureStore: preparePort("secure storage", () => make.secureStore(), failedPorts.secureStore, log),
    connectivity: preparePort("connectivity service", () => make.connectivity(), failedPorts.connectivity, log),
    urlOpener: preparePort("URL opener", () => make.urlOpener(), failedPorts.urlOpener, log),
    orientation: preparePort("orientation lock", () => make.orientation(), failedPorts.orientation, log),
    http: make.http(),
    camera: new DeferredCamera(() => make.loadCamera()),
    haptics: make.haptics(),
    share: preparePort("share sheet", () => new DeferredShare(() => make.loadShare()), failedPorts.share, log),
    keepAwake: preparePort("keep-awake", () => make.keepAwake(), failedPorts.keepAwake, log),
  };
  return {
    ...ports,
    openKeyValueStore,
    // The WebView's clocks are the browser's, on Android too.
    clock: webClockSources(),
  };
}
