// Taking a relayed series into this phone: each result as the original judge's, once, and only when it is newer
// than what this phone already holds for its team.
import type { RelayPayload, RelayResult } from "./relay_payload.ts";

/** What importing a complete series did with its results. */
export interface RelayImportSummary {
  /** Put in this phone's queue. */
  readonly queued: number;
  /** Already on this phone with the same result id (an earlier import of the same series). */
  readonly alreadyHeld: number;
  /** Older than the result this phone holds for that team: left out, the newer one wins. */
  readonly older: number;
}

/** This phone's results, as the import asks about them and adds to them. */
export interface RelayTarget {
  /** Whether this phone holds the result with this id (in its queue or its ledger). */
  holds(resultId: string): boolean;
  /** The save time of the newest result this phone holds for that workout and team, if any. */
  newestFor(wodId: number, teamId: number): number | undefined;
  /** Queues a received result as the original judge's; rejects when the phone could not keep it. */
  receive(result: RelayResult): Promise<void>;
}

/** Some results could not be kept; those before them were. */
export class RelayImportError extends Error {
  /** What was done before the failure. */
  readonly done: RelayImportSummary;

  constructor(cause: unknown, done: RelayImportSummary) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = "RelayImportError";
    this.done = done;
  }
}

/** Imports the results oldest first; `RelayImportError` when one could not be kept (the rest are not tried). */
export async function importRelayedResults(payload: RelayPayload, target: RelayTarget): Promise<RelayImportSummary> {
  const results = [...payload.results].sort((a, b) => a.createdAtMs - b.createdAtMs);
  let queued = 0;
  let alreadyHeld = 0;
  let older = 0;
  for (const result of results) {
    if (target.holds(result.resultId)) {
      alreadyHeld++;
      continue;
    }
    const newest = target.newestFor(result.wodId, result.teamId);
    if (newest !== undefined && newest > result.createdAtMs) {
      older++;
      continue;
    }
    try {
      await target.receive(result);
    } catch (error) {
      throw new RelayImportError(error, { queued, alreadyHeld, older });
    }
    queued++;
  }
  return { queued, alreadyHeld, older };
}
