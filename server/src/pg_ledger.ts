// The wrong-PIN counts in PostgreSQL, shared by every server process on the database. An update of a scope takes
// that scope's transaction lock first, so two processes never count from the same state. The budget is one row per
// scope, taken from and given back in single statements, by the database's clock: one clock for every process, so
// processes whose clocks differ a little cannot make it refill faster.
import type pg from "pg";
import type { Budget, Expiry, PinLedger, PinState, SlotAnswer } from "./pin_ledger.ts";

// The event's own window is kept under a key no address can have.
const EVENT_KEY = "*";

// Rows that can no longer matter are dropped now and then, not on every update.
const PRUNE_EVERY_MS = 60_000;

// Addresses whose free first check is remembered, at most.
const MAX_FIRST_CHECKS = 10_000;

// The database's time in ms, the same for the whole statement.
const NOW = "(extract(epoch FROM statement_timestamp()) * 1000)::BIGINT";
// The budget row `b` refilled by now ($2 burst, $3 refill ms): what `refilled` in pin_ledger.ts computes.
const GAINED = `GREATEST(0, (${NOW} - b.refilled_at_ms) / $3::BIGINT)`;
const HAVE = `LEAST($2::BIGINT, b.slots + ${GAINED})`;
const REFILLED = `CASE WHEN ${NOW} < b.refilled_at_ms THEN ${NOW} WHEN ${GAINED} = 0 THEN b.refilled_at_ms
  WHEN ${HAVE} >= $2 THEN ${NOW} ELSE b.refilled_at_ms + ${GAINED} * $3 END`;

// Row locks taken by the UPDATE make each statement see the latest row: two processes never take the same slot. A
// slot is left to another process ($4 is this one) that has a check waiting with fewer failures than this ($5).
const TAKE_SLOT = `WITH u AS (
  UPDATE pin_budget b SET slots = ${HAVE} - 1, refilled_at_ms = ${REFILLED} WHERE b.scope = $1 AND ${HAVE} >= 1
    AND NOT EXISTS (SELECT 1 FROM pin_waiting w WHERE w.scope = $1 AND w.instance <> $4 AND w.failures < $5
      AND w.until_ms > ${NOW})
  RETURNING 1)
SELECT EXISTS (SELECT 1 FROM u) AS taken, (SELECT ${HAVE} >= 1 FROM pin_budget b WHERE b.scope = $1) AS left_over,
  (SELECT b.refilled_at_ms + $3 - ${NOW} FROM pin_budget b WHERE b.scope = $1) AS wait_ms`;

// A slot left to another process is asked for again this soon, in case that process no longer needs it.
const LEFT_OVER_RETRY_MS = 100;
const RETURN_SLOT = `UPDATE pin_budget b SET slots = LEAST($2::BIGINT, ${HAVE} + 1), refilled_at_ms = ${REFILLED}
  WHERE b.scope = $1`;
const TAKE_FIRST_CHECK = `INSERT INTO pin_first_checks AS f (scope, address, at_ms)
  SELECT $1, $2, ${NOW} WHERE (SELECT count(*) FROM pin_first_checks WHERE scope = $1) < ${MAX_FIRST_CHECKS}
  ON CONFLICT (scope, address) DO UPDATE SET at_ms = excluded.at_ms
    WHERE f.at_ms <= excluded.at_ms - $3 OR f.at_ms > excluded.at_ms
  RETURNING 1`;

/** Runs one statement on any connection of the pool. */
export type Query = <R extends pg.QueryResultRow>(text: string, values: unknown[]) => Promise<pg.QueryResult<R>>;

/** The counts of one scope in the `pin_windows` and `pin_trust` tables. */
export class PgPinLedger implements PinLedger {
  readonly shared = true;
  private _prunedAt = Number.NEGATIVE_INFINITY;
  private _firstChecksPrunedAt = Number.NEGATIVE_INFINITY;
  private _bucketMade: Promise<unknown> | undefined;

  constructor(
    private readonly _scope: string,
    private readonly _transaction: <T>(work: (c: pg.PoolClient) => Promise<T>) => Promise<T>,
    private readonly _query: Query,
    private readonly _instance: string,
  ) {}

  async takeSlot(budget: Budget, _now: number, failures: number): Promise<SlotAnswer> {
    await this._bucket(budget);
    const { rows } = await this._query<{ taken: boolean; left_over: boolean | null; wait_ms: number | null }>(
      TAKE_SLOT,
      [this._scope, budget.burst, budget.refillMs, this._instance, failures],
    );
    const row = rows[0];
    if (row?.taken) return { taken: true, waitMs: 0 };
    const waitMs = row?.left_over ? LEFT_OVER_RETRY_MS : (row?.wait_ms ?? budget.refillMs);
    return { taken: false, waitMs: Math.min(budget.refillMs, Math.max(1, waitMs)) };
  }

  async advertise(failures: number | undefined, forMs: number): Promise<void> {
    if (failures === undefined) {
      await this._query("DELETE FROM pin_waiting WHERE scope = $1 AND instance = $2", [this._scope, this._instance]);
      return;
    }
    await this._query(
      `INSERT INTO pin_waiting (scope, instance, failures, until_ms) VALUES ($1, $2, $3, ${NOW} + $4)
       ON CONFLICT (scope, instance) DO UPDATE SET failures = excluded.failures, until_ms = excluded.until_ms`,
      [this._scope, this._instance, failures, forMs],
    );
  }

  async returnSlot(budget: Budget): Promise<void> {
    await this._bucket(budget);
    await this._query(RETURN_SLOT, [this._scope, budget.burst, budget.refillMs]);
  }

  async takeFirstCheck(address: string, now: number, memoryMs: number): Promise<boolean> {
    if (now - this._firstChecksPrunedAt >= PRUNE_EVERY_MS) {
      this._firstChecksPrunedAt = now;
      await this._query(`DELETE FROM pin_first_checks WHERE scope = $1 AND at_ms <= ${NOW} - $2`, [
        this._scope,
        memoryMs,
      ]);
    }
    const { rowCount } = await this._query(TAKE_FIRST_CHECK, [this._scope, address, memoryMs]);
    return (rowCount ?? 0) > 0;
  }

  // The scope's budget row, made full the first time any process needs it.
  private _bucket(budget: Budget): Promise<unknown> {
    this._bucketMade ??= this._query(
      `INSERT INTO pin_budget (scope, slots, refilled_at_ms) VALUES ($1, $2, ${NOW}) ON CONFLICT (scope) DO NOTHING`,
      [this._scope, budget.burst],
    ).catch((error: unknown) => {
      this._bucketMade = undefined;
      throw error;
    });
    return this._bucketMade;
  }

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
