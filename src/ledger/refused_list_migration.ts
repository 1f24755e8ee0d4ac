// The refused results an earlier version kept in a list of the queue's own (`offline.rejected.v1`) move into the
// ledger once, at start-up: from then on the ledger is the one record of a refusal. The list's key is removed once
// the ledger that holds them is on the disk, so a line the ledger later compacts away never comes back from it.
import type { QueuedResult } from "../core/models.ts";
import type { KeyValueStore } from "../platform/key_value_store.ts";
import { decodeRejected, rejectedKey } from "../queue/offline_queue_store.ts";
import type { ResultsLedger } from "./results_ledger.ts";

/** Where a stored list that cannot be read in full is kept, as it was, before its key goes. */
export const unreadableRejectedKey = `${rejectedKey}.unreadable`;

/** How many entries the stored text lists, whether or not each can be read; undefined when it is no list. */
function listedCount(text: string): number | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.length : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Brings the ledger in line with the queue's results (`queued`) and takes in the stored refused list, then removes
 * the list's key. Settles once done; a failed write leaves the key for the next start, which takes the list in
 * again (a result the ledger holds already is not added twice).
 */
export async function takeOverRefusedList(
  store: KeyValueStore,
  ledger: ResultsLedger,
  queued: readonly QueuedResult[],
): Promise<void> {
  const raw = store.get(rejectedKey);
  const refused = decodeRejected(raw);
  await ledger.reconcile(queued, refused);
  if (raw === undefined) return;
  if (raw !== "" && listedCount(raw) !== refused.length) await store.set(unreadableRejectedKey, raw);
  await store.remove(rejectedKey);
}
