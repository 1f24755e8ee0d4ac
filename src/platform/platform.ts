import type { Camera } from "./camera.ts";
import type { ClockSources } from "./clock.ts";
import type { Connectivity } from "./connectivity.ts";
import type { Haptics } from "./haptics.ts";
import type { HttpTransport } from "./http_transport.ts";
import type { KeepAwake } from "./keep_awake.ts";
import type { KeyValueStore } from "./key_value_store.ts";
import type { OrientationLock } from "./orientation.ts";
import type { SecureStore } from "./secure_store.ts";
import type { Share } from "./share.ts";
import type { UrlOpener } from "./url_opener.ts";

/**
 * The device facilities the app uses, one port each: the one list of them. The makers of each device's ports, the
 * in-memory platform and the stand-ins for a port that failed to prepare are all typed from it.
 */
export interface Ports {
  /** Protected storage for the PIN; may reject with SecureStorageUnavailableError. */
  secureStore: SecureStore;
  connectivity: Connectivity;
  urlOpener: UrlOpener;
  orientation: OrientationLock;
  http: HttpTransport;
  /** The rear camera, for reading another phone's codes. */
  camera: Camera;
  haptics: Haptics;
  /** The share sheet, for handing results over. */
  share: Share;
  /** Keeps the screen on while the score sheet is shown. */
  keepAwake: KeepAwake;
}

/** The platform the app runs on (web, Android, or in-memory for tests): its ports, its store and its clocks. */
export interface Platform extends Ports {
  /** Opens the shared key-value store once; later calls yield the same instance. */
  openKeyValueStore(): Promise<KeyValueStore>;
  /** The shared key-value store once start-up has opened it; undefined before. */
  openedKeyValueStore?(): KeyValueStore | undefined;
  /** The wall and monotonic clocks the order of saves is read from; without it, the wall clock alone. */
  clock?: ClockSources;
}
