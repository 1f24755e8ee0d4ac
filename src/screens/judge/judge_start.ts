// Start-up of the score sheet: the phone's stores opened together and the result saver over them.

import { BoardCache } from "../../board/board_cache.ts";
import type { PhoneClock } from "../../core/phone_clock.ts";
import { takeOverRefusedList } from "../../ledger/refused_list_migration.ts";
import { ResultsLedger } from "../../ledger/results_ledger.ts";
import type { KeyValueStore } from "../../platform/key_value_store.ts";
import { OfflineQueue } from "../../queue/offline_queue.ts";
import { ResultSaver } from "../../queue/result_saver.ts";
import type { JudgeClient, JudgeDeps } from "./judge_snapshot.ts";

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

/** The saver behind the score sheet's GUARDAR: it queues, sends and reports to the ledger. */
export function createSheetSaver(
  stores: SheetStores,
  client: JudgeClient,
  deps: JudgeDeps,
  judgeName: string,
  clock: PhoneClock,
): ResultSaver {
  return new ResultSaver({
    queue: stores.queue,
    post: (result) => client.postResult(result),
    questions: {
      // The time questions are warnings: they are felt as such before they are read.
      confirmZeroTime: (teamName, time) => {
        deps.haptics.warning();
        return deps.confirmZeroTime(teamName, time);
      },
      confirmOverCap: (teamName, time, cap) => {
        deps.haptics.warning();
        return deps.confirmOverCap(teamName, time, cap);
      },
      confirmOverwrite: (newResult, earlier, teamName) => deps.confirmOverwrite(newResult, earlier, teamName),
    },
    now: () => deps.now(),
    stamp: () => clock.stampSave(),
    judgeName,
    reporter: stores.ledger,
  });
}
