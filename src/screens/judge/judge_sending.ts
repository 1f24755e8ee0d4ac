// What the score sheet sends with: the saver behind GUARDAR, the sync service of the queue, the board-change push,
// the phone's order clock and the question about a switched workout. None of it draws anything: it loads as a chunk of its own, started with
// the screen and never waited for by its first frame.

import { BoardWatch } from "../../board/board_watch.ts";
import type { PhoneClock } from "../../core/phone_clock.ts";
import { SyncService } from "../../queue/offline_queue_sync.ts";
import { ResultSaver } from "../../queue/result_saver.ts";
import type { JudgeClient, JudgeDeps } from "./judge_snapshot.ts";
import type { SheetStores } from "./judge_start.ts";

export { PhoneClock } from "../../core/phone_clock.ts";
export { chooseWorkout, workoutQuestion } from "./judge_switch.ts";
export { BoardWatch, SyncService };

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
