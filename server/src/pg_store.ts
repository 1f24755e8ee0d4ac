// The store in PostgreSQL, for a league that runs several server processes on one event: every process reads and
// writes the same tables, arrival numbers come from one sequence, saves lock their workout and team pairs, and each
// commit that changes what readers see is announced on a channel every process listens to.
import { randomUUID } from "node:crypto";
import pg from "pg";
import type { EventDefinition } from "./event.ts";
import { isDatabaseUnavailable } from "./pg_errors.ts";
import * as events from "./pg_event_table.ts";
import { PgPinLedger } from "./pg_ledger.ts";
import { checkResultsNow, PgListener, ResultNotices } from "./pg_listen.ts";
import { PgPhoneOffsets } from "./pg_offsets.ts";
import { fromPgHistoryRow, fromPgRow, type PgResultRow, RESULT_COLUMNS, toPgRow } from "./pg_rows.ts";
import { migrate } from "./pg_schema.ts";
import type { OffsetBook } from "./phone_offsets.ts";
import type { PinLedger } from "./pin_ledger.ts";
import { SaveLanes } from "./save_lanes.ts";
import {
  byLatestActivity,
  type JudgeActivity,
  type ReplacedResult,
  type SaveOutcome,
  type Store,
  type StoreChange,
  type StoredResult,
} from "./store.ts";

/** The channel every server process on the database listens to. */
export const CHANNEL = "korrin_changes";

// BIGINT columns (ids, milliseconds, arrival numbers) read as numbers: every value stays below 2^53.
const TYPES = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === 20
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as "text")) as typeof pg.types.getTypeParser,
};

const COLUMNS = RESULT_COLUMNS.join(", ");

// Lanes of saves of one process (see save_lanes.ts); each takes a connection while its batch is written.
const SAVE_LANES = 8;

/** A store on the PostgreSQL database at `url`. */
export class PgStore implements Store {
  readonly description: string;
  /** This process's name in notices, so it skips its own. */
  readonly instanceId = randomUUID();
  private readonly _pool: pg.Pool;
  private _closing: Promise<void> | undefined;
  private _nowMs: () => number = Date.now;
  private readonly _saves = new SaveLanes<StoredResult, SaveOutcome>(
    SAVE_LANES,
    (r) => r.wodId * 7919 + r.teamId,
    (batch) => this._saveBatch(batch),
  );
  private _seqWaiters: { resolve: (n: number) => void; reject: (e: unknown) => void }[] = [];
  private readonly _ledgers = new Map<string, PgPinLedger>();
  private _offsets: PgPhoneOffsets | undefined;
  private readonly _listener: PgListener;
  private readonly _notices: ResultNotices;

  private constructor(url: string, poolSize: number) {
    const target = new URL(url);
    this.description = `PostgreSQL: ${target.hostname}${target.port ? `:${target.port}` : ""}${target.pathname}`;
    // A database that stops answering fails a request within seconds (answered 503: the phone sends it again)
    // instead of holding it until the system's TCP timeout.
    const config = {
      connectionString: url,
      types: TYPES,
      application_name: "korrin-server",
      connectionTimeoutMillis: 5_000,
      keepAlive: true,
    };
    this._pool = new pg.Pool({ ...config, max: poolSize });
    // An idle connection dropped by the server is replaced on the next query; it must not end the process.
    this._pool.on("error", (error) => console.error("korrin-server: conexión a PostgreSQL perdida:", error.message));
    this._listener = new PgListener(config, CHANNEL, this.instanceId);
    this._notices = new ResultNotices((wods) =>
      this._pool.query("SELECT pg_notify($1, $2)", [CHANNEL, JSON.stringify({ from: this.instanceId, wods })]),
    );
  }

  /** Connects and brings the schema up to date. */
  static async open(url: string, poolSize = SAVE_LANES + 8): Promise<PgStore> {
    const store = new PgStore(url, poolSize);
    try {
      const client = await store._pool.connect();
      try {
        await migrate(client);
      } finally {
        client.release();
      }
    } catch (error) {
      await store._pool.end();
      throw error;
    }
    return store;
  }

  unavailable(error: unknown): boolean {
    return isDatabaseUnavailable(error);
  }

  get open(): boolean {
    return this._closing === undefined;
  }

  nextSeq(): Promise<number> {
    // Numbers for every request that arrived in the same turn of the event loop, in one round trip.
    return new Promise((resolve, reject) => {
      this._seqWaiters.push({ resolve, reject });
      if (this._seqWaiters.length === 1) setImmediate(() => void this._takeSeqs());
    });
  }

  private async _takeSeqs(): Promise<void> {
    const waiters = this._seqWaiters;
    this._seqWaiters = [];
    try {
      const { rows } = await this._pool.query<{ n: number }>(
        "SELECT nextval('arrival_seq') AS n FROM generate_series(1, $1::INTEGER) ORDER BY n",
        [waiters.length],
      );
      waiters.forEach((w, i) => {
        w.resolve(rows[i]?.n as number);
      });
    } catch (error) {
      for (const w of waiters) w.reject(error);
    }
  }

  async maxOrderMs(): Promise<number | null> {
    const { rows } = await this._pool.query<{ m: number | null }>(
      "SELECT GREATEST((SELECT MAX(order_ms) FROM results), (SELECT MAX(order_ms) FROM result_history)) AS m",
    );
    return rows[0]?.m ?? null;
  }

  useClock(nowMs: () => number): void {
    this._nowMs = nowMs;
  }

  async getMeta(key: string): Promise<string | undefined> {
    const { rows } = await this._pool.query<{ value: string }>("SELECT value FROM meta WHERE key = $1", [key]);
    return rows[0]?.value;
  }

  async setMeta(key: string, value: string): Promise<void> {
    await this._eventChange(async (c) => {
      await c.query(
        "INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
        [key, value],
      );
    });
  }

  async hasEvent(): Promise<boolean> {
    return (await this.getMeta("event.name")) !== undefined;
  }

  async replaceEvent(event: EventDefinition): Promise<void> {
    await this._eventChange((c) => events.replaceEvent(c, event));
  }

  loadEvent(): Promise<EventDefinition> {
    // One snapshot for the reads, so an event replaced meanwhile is read whole or not at all.
    return this._transaction((c) => events.loadEvent(c), "BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY");
  }

  async setCurrentWorkout(workoutId: number): Promise<void> {
    await this._eventChange((c) => events.setCurrentWorkout(c, workoutId));
  }

  async updateWorkout(workoutId: number, title: string, capSeconds: number): Promise<void> {
    await this._eventChange((c) => events.updateWorkout(c, workoutId, title, capSeconds));
  }

  addWorkout(categoryId: number, title: string, capSeconds: number, current: boolean): Promise<number> {
    return this._eventChange((c) => events.addWorkout(c, categoryId, title, capSeconds, current));
  }

  async updateMeta(key: string, change: (value: string | undefined) => string): Promise<void> {
    await this._eventChange(async (c) => {
      // The key's own lock, not the row's: it holds also while the row does not exist yet.
      await c.query("SELECT pg_advisory_xact_lock(hashtextextended('meta:' || $1, 0))", [key]);
      const { rows } = await c.query<{ value: string }>("SELECT value FROM meta WHERE key = $1", [key]);
      await c.query(
        "INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
        [key, change(rows[0]?.value)],
      );
    });
  }

  // An edit of the event, announced to the other processes in the same transaction.
  private _eventChange<T>(edit: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    return this._transaction(async (c) => {
      const value = await edit(c);
      await this._notifyEvent(c);
      return value;
    });
  }

  saveResult(result: StoredResult): Promise<SaveOutcome> {
    if (!this.open) return Promise.reject(new Error("the database is closed"));
    return this._saves.add(result);
  }

  // One statement, one round trip: the whole save runs in the database (see pg_schema.ts).
  private async _saveBatch(batch: StoredResult[]): Promise<SaveOutcome[]> {
    const { rows } = await this._pool.query<{ outcomes: SaveOutcome[] }>(
      "SELECT korrin_save_results($1::JSONB, $2) AS outcomes",
      [JSON.stringify(batch.map((r) => toPgRow(r))), this._nowMs()],
    );
    const outcomes = rows[0]?.outcomes ?? [];
    batch.forEach((r, i) => {
      if (outcomes[i] === "stored") this._notices.changed(r.wodId);
    });
    return outcomes;
  }

  async getResult(wodId: number, teamId: number): Promise<StoredResult | undefined> {
    const { rows } = await this._pool.query<PgResultRow>("SELECT * FROM results WHERE wod_id = $1 AND team_id = $2", [
      wodId,
      teamId,
    ]);
    return rows[0] ? fromPgRow(rows[0]) : undefined;
  }

  async resultsFor(wodIds: number[]): Promise<Map<string, StoredResult>> {
    const map = new Map<string, StoredResult>();
    if (wodIds.length === 0) return map;
    const { rows } = await this._pool.query<PgResultRow>("SELECT * FROM results WHERE wod_id = ANY($1::BIGINT[])", [
      wodIds,
    ]);
    for (const row of rows) map.set(`${row.wod_id}:${row.team_id}`, fromPgRow(row));
    return map;
  }

  async allResults(): Promise<StoredResult[]> {
    const { rows } = await this._pool.query<PgResultRow>("SELECT * FROM results ORDER BY wod_id, team_id");
    return rows.map(fromPgRow);
  }

  async history(wodId: number, teamId: number): Promise<ReplacedResult[]> {
    const { rows } = await this._pool.query<PgResultRow>(
      "SELECT * FROM result_history WHERE wod_id = $1 AND team_id = $2 ORDER BY id",
      [wodId, teamId],
    );
    return rows.map(fromPgHistoryRow);
  }

  async allHistory(): Promise<ReplacedResult[]> {
    const { rows } = await this._pool.query<PgResultRow>("SELECT * FROM result_history ORDER BY wod_id, team_id, id");
    return rows.map(fromPgHistoryRow);
  }

  async noteLogin(name: string, atMs: number): Promise<void> {
    await this._pool.query(
      "INSERT INTO judge_logins (name, at_ms) VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET at_ms = excluded.at_ms",
      [name, atMs],
    );
  }

  async judgeActivity(): Promise<JudgeActivity[]> {
    const last = await this._pool.query<PgResultRow>(
      `SELECT DISTINCT ON (judge_name) * FROM (
         SELECT wod_id, team_id, ${COLUMNS} FROM results
         UNION ALL SELECT wod_id, team_id, ${COLUMNS} FROM result_history) r
       ORDER BY judge_name, seq DESC`,
    );
    const logins = await this._pool.query<{ name: string; at_ms: number }>("SELECT name, at_ms FROM judge_logins");
    const byName = new Map<string, JudgeActivity>();
    for (const l of logins.rows) byName.set(l.name, { name: l.name, loginAtMs: l.at_ms, last: null });
    for (const row of last.rows) {
      const entry = byName.get(row.judge_name) ?? { name: row.judge_name, loginAtMs: null, last: null };
      entry.last = fromPgRow(row);
      byName.set(row.judge_name, entry);
    }
    return byLatestActivity(byName.values());
  }

  async addOrganizerSession(digest: string, nowMs: number, expiresAtMs: number): Promise<void> {
    await this._transaction(async (c) => {
      await c.query("DELETE FROM organizer_sessions WHERE expires_at_ms <= $1", [nowMs]);
      await c.query("INSERT INTO organizer_sessions (digest, created_at_ms, expires_at_ms) VALUES ($1, $2, $3)", [
        digest,
        nowMs,
        expiresAtMs,
      ]);
    });
  }

  async organizerSessionActive(digest: string, nowMs: number): Promise<boolean> {
    const { rowCount } = await this._pool.query(
      "SELECT 1 FROM organizer_sessions WHERE digest = $1 AND expires_at_ms > $2",
      [digest, nowMs],
    );
    return (rowCount ?? 0) > 0;
  }

  async endOrganizerSession(digest: string): Promise<void> {
    await this._pool.query("DELETE FROM organizer_sessions WHERE digest = $1", [digest]);
  }

  async setMetaEndingSessions(key: string, value: string): Promise<void> {
    await this._eventChange(async (c) => {
      // The row lock orders two changes of the same setting; each sees the value the other left.
      const { rows } = await c.query<{ value: string }>("SELECT value FROM meta WHERE key = $1 FOR UPDATE", [key]);
      if (rows[0]?.value !== value) await c.query("DELETE FROM organizer_sessions");
      await c.query(
        "INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
        [key, value],
      );
    });
  }

  phoneOffsets(): OffsetBook {
    this._offsets ??= new PgPhoneOffsets((text, values) => this._pool.query(text, values));
    return this._offsets;
  }

  pinLedger(scope: string): PinLedger {
    let ledger = this._ledgers.get(scope);
    if (!ledger) {
      ledger = new PgPinLedger(
        scope,
        (work) => this._transaction(work),
        (text, values) => this._pool.query(text, values),
        this.instanceId,
      );
      this._ledgers.set(scope, ledger);
    }
    return ledger;
  }

  watch(listener: (change: StoreChange) => void): () => void {
    const stopListening = this._listener.add(listener);
    const stopChecking = checkResultsNow(listener, () => this._resultVersions());
    return () => {
      stopListening();
      stopChecking();
    };
  }

  private async _resultVersions(): Promise<Map<number, string>> {
    const { rows } = await this._pool.query<{ wod_id: number; v: string }>(
      "SELECT wod_id, count(*) || ':' || sum(seq) AS v FROM results GROUP BY wod_id",
    );
    return new Map(rows.map((r) => [r.wod_id, r.v]));
  }

  /** Runs `work` in one transaction on one connection; rolled back if it throws. */
  private async _transaction<T>(work: (c: pg.PoolClient) => Promise<T>, begin = "BEGIN"): Promise<T> {
    const c = await this._pool.connect();
    let broken = false;
    try {
      await c.query(begin);
      const value = await work(c);
      await c.query("COMMIT");
      return value;
    } catch (error) {
      await c.query("ROLLBACK").catch(() => {
        broken = true;
      });
      throw error;
    } finally {
      // A connection that cannot even roll back is dropped, not handed to the next query.
      c.release(broken);
    }
  }

  private async _notifyEvent(c: pg.PoolClient): Promise<void> {
    await c.query("SELECT pg_notify($1, $2)", [CHANNEL, JSON.stringify({ from: this.instanceId, event: true })]);
  }

  /** Commits what is waiting, stops listening and closes every connection. */
  close(): Promise<void> {
    this._closing ??= (async () => {
      await this._saves.drain();
      await this._notices.close();
      await this._listener.close();
      await this._pool.end();
    })();
    return this._closing;
  }
}
