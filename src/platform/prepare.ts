// Preparing the ports at start-up: each one by itself; one that fails is reported on one console line and replaced
// by a stand-in that fails the same way on use, so start-up goes on.
import type { Connectivity } from "./connectivity.ts";
import type { KeepAwake } from "./keep_awake.ts";
import type { KeyValueStore } from "./key_value_store.ts";
import type { OrientationLock } from "./orientation.ts";
import type { SecureStore } from "./secure_store.ts";
import type { Share } from "./share.ts";
import type { UrlOpener } from "./url_opener.ts";

/** Writes the one line for a port that failed to prepare. */
export type PrepareLog = (line: string) => void;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/** Runs `make`; on failure logs one line naming the service and yields `fallback(error)`. */
export function preparePort<T>(service: string, make: () => T, fallback: (error: unknown) => T, log: PrepareLog): T {
  try {
    return make();
  } catch (error) {
    log(`Korrin Juez: could not prepare the ${service}: ${errorText(error)}. The app may not work as expected.`);
    return fallback(error);
  }
}

/** Stand-ins for ports that failed to prepare. */
export const failedPorts = {
  /** Opening the store fails with the preparation error (start-up then shows it). */
  keyValueStore(error: unknown): () => Promise<KeyValueStore> {
    return () => Promise.reject(error);
  },
  /** Every call fails with the preparation error; the PIN is never kept anywhere else. */
  secureStore(error: unknown): SecureStore {
    return {
      get: () => Promise.reject(error),
      set: () => Promise.reject(error),
      remove: () => Promise.reject(error),
    };
  },
  /** No notifications: the periodic sync still runs. */
  connectivity(): Connectivity {
    return { subscribe: () => () => {} };
  },
  /** Refuses every URL. */
  urlOpener(): UrlOpener {
    return { open: async () => false };
  },
  /** The manifest still asks for portrait. */
  orientation(): OrientationLock {
    return { lockPortrait: async () => {} };
  },
  /** Nothing can be handed over; the screen says so. */
  share(): Share {
    return { share: async () => ({ kind: "failed" }) };
  },
  /** The screen dims as usual. */
  keepAwake(): KeepAwake {
    return { keepAwake: async () => {}, allowSleep: async () => {} };
  },
};
