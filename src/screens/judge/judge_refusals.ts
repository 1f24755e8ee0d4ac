// The score sheet's side of refused results: the refusal notice on the status line, and a refused result sent again.

import { refusalReason } from "../../api/refusal_words.ts";
import type { QueuedResult } from "../../core/models.ts";
import type { LedgerEntry, ResultsLedger } from "../../ledger/results_ledger.ts";
import type { OfflineQueue } from "../../queue/offline_queue.ts";

/** The status line when the server refuses a queued result while the score sheet is shown. */
export function refusedNotice(teamName: string, display: string, serverText: string): string {
  return `⚠ Rechazado por el servidor: ${teamName} — ${display} (${serverText})`;
}

/** The notice for the last refusal among the changed lines that is its team's newest result, if any. */
export function refusalNotice(ledger: ResultsLedger, lines: readonly LedgerEntry[]): string | undefined {
  let notice: string | undefined;
  // A refusal of an older result than the team's newest is no news.
  for (const line of lines) {
    if (line.fate.kind !== "refused" || ledger.latestFor(line.result.wodId, line.result.teamId) !== line) continue;
    notice = refusedNotice(
      line.result.teamName,
      line.result.display,
      refusalReason(line.fate.status, line.fate.message),
    );
  }
  return notice;
}

/** A refused result back into the queue (which records it en cola again), then `sendNow` for a send at once. */
export async function resendRefused(
  queue: OfflineQueue | undefined,
  result: QueuedResult,
  sendNow: () => void,
): Promise<void> {
  if (!queue) throw new Error("the queue is not open");
  await queue.enqueue(result);
  sendNow();
}
