// Earlier versions kept a copy of the judge screen in the key-value store, for the page to show at start-up.
// Nothing reads it any more: a phone that still holds one deletes it once, at start-up.
import type { KeyValueStore } from "../platform/key_value_store.ts";

/** The key earlier versions kept that copy under. */
export const oldStartupCopyKey = "startup.snapshot.v1";

/**
 * Deletes the old copy when the store holds one. A failed delete leaves it for the next start-up and touches
 * nothing else: the store's other values and later changes go on as before.
 */
export function dropOldStartupCopy(store: KeyValueStore): void {
  if (store.get(oldStartupCopyKey) === undefined) return;
  store.remove(oldStartupCopyKey).catch(() => undefined);
}
