// The wrong-PIN counts in PostgreSQL, shared by every server process on the database. An update of a scope takes
// that scope's transaction lock first, so two processes never count from the same state.
import type pg from "pg";
import type { Expiry, PinLedger, PinState } from "./pin_ledger.ts";

// The event's own window is kept under a key no address can have.
const EVENT_KEY = "*";

// Rows that can no longer matter are dropped now and then, not on every update.
const PRUNE_EVERY_MS = 60_000;

/** The counts of one scope in the `pin_windows` and `pin_trust` tables. */
export class PgPinLedger implements PinLedger {
  private _prunedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly _scope: string,
    private readonly _transaction: <T>(work: (c: pg.PoolClient) => Promise<T>) => Promise<T>,
  ) {}

  update<T>(address: string, expiry: Expiry, decide: (state: PinState) => T): Promise<T> {
    const scope = this._scope;
    return this._transaction(async (c) => {
      await c.query("SELECT pg_advisory_xact_lock(hashtextextended('pin:' || $1, 0))", [scope]);
      const { rows } = await c.query<{ kind: string; a: number; b: number | null }>(
        `SELECT 'trust' AS kind, at_ms AS a, NULL::INTEGER AS b FROM pin_trust WHERE scope = $1 AND address = $2
         UNION ALL SELECT CASE WHEN key = $3 THEN 'event' ELSE 'address' END, start_ms, failures FROM pin_windows
           WHERE scope = $1 AND key IN ($2, $3)`,
        [scope, address, EVENT_KEY],
      );
      const row = (kind: string) => rows.find((r) => r.kind === kind);
      const window = (kind: string) => {
        const r = row(kind);
        return r ? { start: r.a, failures: r.b ?? 0 } : undefined;
      };
      const before: PinState = { trustedAtMs: row("trust")?.a, address: window("address"), event: window("event") };
      const state: PinState = {
        trustedAtMs: before.trustedAtMs,
        address: before.address && { ...before.address },
        event: before.event && { ...before.event },
      };
      const answer = decide(state);
      if (state.trustedAtMs !== before.trustedAtMs) {
        if (state.trustedAtMs === undefined) {
          await c.query("DELETE FROM pin_trust WHERE scope = $1 AND address = $2", [scope, address]);
        } else {
          await c.query(
            `INSERT INTO pin_trust (scope, address, at_ms) VALUES ($1, $2, $3)
             ON CONFLICT (scope, address) DO UPDATE SET at_ms = excluded.at_ms`,
            [scope, address, state.trustedAtMs],
          );
        }
      }
      for (const [key, was, now] of [
        [address, before.address, state.address],
        [EVENT_KEY, before.event, state.event],
      ] as const) {
        if (was?.start === now?.start && was?.failures === now?.failures) continue;
        if (now === undefined) {
          await c.query("DELETE FROM pin_windows WHERE scope = $1 AND key = $2", [scope, key]);
        } else {
          await c.query(
            `INSERT INTO pin_windows (scope, key, start_ms, failures) VALUES ($1, $2, $3, $4)
             ON CONFLICT (scope, key) DO UPDATE SET start_ms = excluded.start_ms, failures = excluded.failures`,
            [scope, key, now.start, now.failures],
          );
        }
      }
      if (expiry.now - this._prunedAt >= PRUNE_EVERY_MS) {
        this._prunedAt = expiry.now;
        await c.query("DELETE FROM pin_trust WHERE scope = $1 AND at_ms <= $2", [scope, expiry.now - expiry.trustMs]);
        await c.query("DELETE FROM pin_windows WHERE scope = $1 AND start_ms <= $2", [
          scope,
          expiry.now - expiry.windowMs,
        ]);
      }
      return answer;
    });
  }
}
