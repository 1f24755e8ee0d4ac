// Start-up of the score sheet: the phone's stores opened together.

import { BoardCache } from "../../board/board_cache.ts";
import { takeOverRefusedList } from "../../ledger/refused_list_migration.ts";
import { ResultsLedger } from "../../ledger/results_ledger.ts";
import type { KeyValueStore } from "../../platform/key_value_store.ts";
import { OfflineQueue } from "../../queue/offline_queue.ts";

/** The score sheet's stores over one key-value store. */
export interface SheetStores {
  readonly cache: BoardCache;
  readonly ledger: ResultsLedger;
  readonly queue: OfflineQueue;
}

/**
 * Opens board cache, ledger and queue over the store, awaiting nothing: the ledger matches the queue and takes in an
 * earlier version's refused list at once in memory, and its write lands in the background.
 */
export function openSheetStores(store: KeyValueStore, now: () => number): SheetStores {
  const cache = new BoardCache(store);
  const ledger = new ResultsLedger(store, now);
  const queue = new OfflineQueue(store, ledger);
  takeOverRefusedList(store, ledger, queue.items).catch(() => undefined);
  return { cache, ledger, queue };
}
