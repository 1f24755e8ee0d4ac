// Preparing the ports at start-up: each one by itself; one that fails is reported on one console line and replaced
// by a stand-in that fails the same way on use, so start-up goes on.
import type { KeyValueStore } from "./key_value_store.ts";
import type { Ports } from "./platform.ts";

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
  secureStore(error: unknown): Ports["secureStore"] {
    return {
      get: () => Promise.reject(error),
      set: () => Promise.reject(error),
      remove: () => Promise.reject(error),
    };
  },
  /** No notifications: the periodic sync still runs. */
  connectivity(): Ports["connectivity"] {
    return { subscribe: () => () => {} };
  },
  /** Refuses every URL. */
  urlOpener(): Ports["urlOpener"] {
    return { open: async () => false };
  },
  /** The manifest still asks for portrait. */
  orientation(): Ports["orientation"] {
    return { lockPortrait: async () => {} };
  },
  /** Nothing can be handed over; the screen says so. */
  share(): Ports["share"] {
    return { share: async () => ({ kind: "failed" }) };
  },
  /** The screen dims as usual. */
  keepAwake(): Ports["keepAwake"] {
    return { keepAwake: async () => {}, allowSleep: async () => {} };
  },
};
