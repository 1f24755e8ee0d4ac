// The phones' clock offsets in PostgreSQL: every server instance notes the differences it sees and reads the best of
// all of them, so an instance that never heard a phone's clock still places that phone's results by it (a load
// balancer sends a phone's requests to any instance). Each instance's differences are against its own steady time,
// which keeps to its synchronised wall clock: the same for all up to that synchronisation.

import type { Query } from "./pg_ledger.ts";
import { OFFSET_WINDOW_MS, type OffsetBook, type OffsetNote } from "./phone_offsets.ts";

// Differences kept per clock, and how long a clock not heard from is kept (a day of competition).
const KEPT_PER_CLOCK = 32;
const CLOCK_KEPT_MS = 24 * 3_600_000;
const PRUNE_EVERY_MS = 60_000;

// $1-$3 the note (all null without one), $4 the clock asked about. The note is not visible to the reading part of
// the same statement: it is added by the caller.
const NOTE_AND_BEST = `WITH noted AS (
  INSERT INTO phone_clock_samples (clock_id, at_ms, offset_ms) SELECT $1, $2, $3 WHERE $1::TEXT IS NOT NULL),
dropped AS (
  DELETE FROM phone_clock_samples WHERE clock_id = $1 AND at_ms < (SELECT at_ms FROM phone_clock_samples
    WHERE clock_id = $1 ORDER BY at_ms DESC OFFSET ${KEPT_PER_CLOCK - 2} LIMIT 1)),
latest AS (SELECT GREATEST(max(at_ms), $5::BIGINT) AS at FROM phone_clock_samples WHERE clock_id = $4)
SELECT min(s.offset_ms) AS best FROM phone_clock_samples s, latest
  WHERE s.clock_id = $4 AND s.at_ms > latest.at - ${OFFSET_WINDOW_MS}`;

/** The offsets in table `phone_clock_samples`. */
export class PgPhoneOffsets implements OffsetBook {
  private _prunedAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly _query: Query) {}

  async noteAndBest(note: OffsetNote | undefined, clockId: string): Promise<number | undefined> {
    const same = note !== undefined && note.clockId === clockId;
    const { rows } = await this._query<{ best: number | null }>(NOTE_AND_BEST, [
      note?.clockId ?? null,
      note?.atMs ?? null,
      note?.offsetMs ?? null,
      clockId,
      same ? note.atMs : null,
    ]);
    if (note && note.atMs - this._prunedAt >= PRUNE_EVERY_MS) {
      this._prunedAt = note.atMs;
      await this._query(
        `DELETE FROM phone_clock_samples WHERE clock_id IN (SELECT clock_id FROM phone_clock_samples
           GROUP BY clock_id HAVING max(at_ms) < $1)`,
        [note.atMs - CLOCK_KEPT_MS],
      );
    }
    const stored = rows[0]?.best ?? undefined;
    if (!same) return stored;
    return stored === undefined ? note.offsetMs : Math.min(stored, note.offsetMs);
  }
}
