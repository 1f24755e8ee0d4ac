// The store in one SQLite file in the data folder, for one server process: the event, the current result of every
// workout and team, and the history of replaced results. WAL mode, so the ranking page and the board read while
// judges write.
import { chmodSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { type Checkpointer, startCheckpointer } from "./checkpointer.ts";
import type { EventDefinition } from "./event.ts";
import * as events from "./event_table.ts";
import { type OffsetBook, PhoneOffsets } from "./phone_offsets.ts";
import { MemoryPinLedger, type PinLedger } from "./pin_ledger.ts";
import { supersedes } from "./result_order.ts";
import * as sessions from "./session_table.ts";
import {
  byLatestActivity,
  HISTORY_PER_PAIR,
  type JudgeActivity,
  type ReplacedResult,
  type SaveOutcome,
  type Store,
  type StoreChange,
  type StoredResult,
} from "./store.ts";

const RESULT_COLUMNS = `finished INTEGER NOT NULL, time_seconds INTEGER, missing_reps INTEGER,
  judge_name TEXT NOT NULL, received_at_ms INTEGER NOT NULL, created_at_ms INTEGER, result_id TEXT,
  seq INTEGER NOT NULL DEFAULT 0, install_id TEXT, install_seq INTEGER, order_ms INTEGER`;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS results (wod_id INTEGER NOT NULL, team_id INTEGER NOT NULL, ${RESULT_COLUMNS},
  PRIMARY KEY (wod_id, team_id));
CREATE TABLE IF NOT EXISTS result_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT, wod_id INTEGER NOT NULL, team_id INTEGER NOT NULL, ${RESULT_COLUMNS},
  replaced_at_ms INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS judge_logins (name TEXT PRIMARY KEY, at_ms INTEGER NOT NULL);
`;

// Indexes on columns an older database gains in `migrate`, so made after it.
const INDEXES = `
CREATE INDEX IF NOT EXISTS result_history_pair ON result_history (wod_id, team_id, id);
CREATE INDEX IF NOT EXISTS results_result_id ON results (result_id) WHERE result_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS result_history_result_id ON result_history (result_id) WHERE result_id IS NOT NULL;
`;

interface ResultRow {
  wod_id: number;
  team_id: number;
  finished: number;
  time_seconds: number | null;
  missing_reps: number | null;
  judge_name: string;
  received_at_ms: number;
  created_at_ms: number | null;
  result_id: string | null;
  seq: number;
  install_id: string | null;
  install_seq: number | null;
  order_ms: number | null;
}

function fromRow(row: ResultRow): StoredResult {
  return {
    wodId: row.wod_id,
    teamId: row.team_id,
    finished: row.finished === 1,
    timeSeconds: row.time_seconds,
    missingReps: row.missing_reps,
    judgeName: row.judge_name,
    receivedAtMs: row.received_at_ms,
    createdAtMs: row.created_at_ms,
    resultId: row.result_id,
    seq: row.seq,
    installId: row.install_id,
    installSeq: row.install_seq,
    orderMs: row.order_ms,
  };
}

// Columns an older database lacks; its history is cut down to the kept length once.
function migrate(db: Database.Database): void {
  const columns = (table: string) =>
    new Set((db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name));
  // The phone's install, save counter and save time in server time came after the arrival number.
  for (const table of ["results", "result_history"]) {
    if (!columns(table).has("seq") || columns(table).has("order_ms")) continue;
    db.exec(`ALTER TABLE ${table} ADD COLUMN install_id TEXT; ALTER TABLE ${table} ADD COLUMN install_seq INTEGER;
      ALTER TABLE ${table} ADD COLUMN order_ms INTEGER`);
  }
  const missing = (table: string) => !columns(table).has("seq");
  if (!missing("results") && !missing("result_history")) return;
  db.transaction(() => {
    for (const table of ["results", "result_history"]) {
      if (!missing(table)) continue;
      db.exec(`ALTER TABLE ${table} ADD COLUMN created_at_ms INTEGER; ALTER TABLE ${table} ADD COLUMN result_id TEXT;
        ALTER TABLE ${table} ADD COLUMN seq INTEGER NOT NULL DEFAULT 0; ALTER TABLE ${table} ADD COLUMN install_id TEXT;
        ALTER TABLE ${table} ADD COLUMN install_seq INTEGER; ALTER TABLE ${table} ADD COLUMN order_ms INTEGER`);
    }
    // The old rows' arrival order is best told by their arrival times.
    const rows = db
      .prepare(
        `SELECT 'results' AS t, rowid AS r, received_at_ms AS at FROM results
         UNION ALL SELECT 'result_history', rowid, received_at_ms FROM result_history ORDER BY at`,
      )
      .all() as { t: string; r: number; at: number }[];
    const set = {
      results: db.prepare("UPDATE results SET seq = ? WHERE rowid = ?"),
      result_history: db.prepare("UPDATE result_history SET seq = ? WHERE rowid = ?"),
    };
    rows.forEach((row, i) => {
      set[row.t as keyof typeof set].run(i + 1, row.r);
    });
    db.exec(`DELETE FROM result_history WHERE id IN (SELECT id FROM (
      SELECT id, ROW_NUMBER() OVER (PARTITION BY wod_id, team_id ORDER BY id DESC) AS n FROM result_history)
      WHERE n > ${HISTORY_PER_PAIR})`);
  })();
}

/** Opens (creating when needed) the database in `dataDir`. */
export class SqliteStore implements Store {
  readonly db: Database.Database;
  private readonly _getResult: Database.Statement<[number, number], ResultRow>;
  private readonly _seen: Database.Statement<[string, string], { one: number }>;
  private readonly _toHistory: Database.Statement<[number, number, number]>;
  private readonly _intoHistory: Database.Statement<unknown[]>;
  private readonly _prune: Database.Statement<[number, number, number, number]>;
  private readonly _upsert: Database.Statement<unknown[]>;
  // Run with `.immediate`: it reads the stored result before writing, so it takes the write lock up front.
  private readonly _save: Database.Transaction<(results: StoredResult[], nowMs: number) => SaveOutcome[]>;
  private _pending: { result: StoredResult; done: (error: unknown, outcome?: SaveOutcome) => void }[] = [];
  private _seq: number;
  private _nowMs: () => number = Date.now;
  private readonly _checkpointer: Checkpointer;
  private readonly _ledgers = new Map<string, MemoryPinLedger>();
  private readonly _offsets = new PhoneOffsets();
  private _closing: Promise<void> | undefined;

  constructor(dataDir: string, options: { synchronous?: "FULL" | "NORMAL" } = {}) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const file = join(dataDir, "korrin.sqlite");
    this.db = new Database(file);
    try {
      chmodSync(file, 0o600);
    } catch {
      // Not every file system keeps modes; the folder's own permissions still apply.
    }
    this.db.pragma("journal_mode = WAL");
    // FULL: a result is answered as stored only once it would survive a power cut, not only a killed process.
    this.db.pragma(`synchronous = ${options.synchronous ?? "FULL"}`);
    this.db.pragma("busy_timeout = 5000");
    this.db.exec(events.EVENT_SCHEMA + SCHEMA + sessions.SESSION_SCHEMA);
    migrate(this.db);
    this.db.exec(INDEXES);
    this.db.pragma("wal_autocheckpoint = 0");
    this._checkpointer = startCheckpointer(file, () => {
      if (this.db.open) this.db.pragma("wal_autocheckpoint = 1000");
    });
    this._seq =
      (
        this.db
          .prepare(
            "SELECT MAX(m) AS m FROM (SELECT MAX(seq) AS m FROM results UNION ALL SELECT MAX(seq) FROM result_history)",
          )
          .get() as { m: number | null }
      ).m ?? 0;
    const columns =
      "finished, time_seconds, missing_reps, judge_name, received_at_ms, created_at_ms, result_id, seq, install_id, install_seq, order_ms";
    this._getResult = this.db.prepare("SELECT * FROM results WHERE wod_id = ? AND team_id = ?");
    this._seen = this.db.prepare(
      `SELECT 1 AS one FROM results WHERE result_id = ?
       UNION ALL SELECT 1 FROM result_history WHERE result_id = ? LIMIT 1`,
    );
    this._toHistory = this.db.prepare(
      `INSERT INTO result_history (wod_id, team_id, ${columns}, replaced_at_ms)
       SELECT wod_id, team_id, ${columns}, ? FROM results WHERE wod_id = ? AND team_id = ?`,
    );
    this._intoHistory = this.db.prepare(
      `INSERT INTO result_history (wod_id, team_id, ${columns}, replaced_at_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this._prune = this.db.prepare(
      `DELETE FROM result_history WHERE wod_id = ? AND team_id = ? AND id <= (
         SELECT id FROM result_history WHERE wod_id = ? AND team_id = ? ORDER BY id DESC LIMIT 1 OFFSET ${HISTORY_PER_PAIR})`,
    );
    this._upsert = this.db.prepare(
      `INSERT INTO results (wod_id, team_id, ${columns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (wod_id, team_id) DO UPDATE SET finished = excluded.finished,
         time_seconds = excluded.time_seconds, missing_reps = excluded.missing_reps,
         judge_name = excluded.judge_name, received_at_ms = excluded.received_at_ms,
         created_at_ms = excluded.created_at_ms, result_id = excluded.result_id, seq = excluded.seq,
         install_id = excluded.install_id, install_seq = excluded.install_seq, order_ms = excluded.order_ms`,
    );
    this._save = this.db.transaction((list: StoredResult[], nowMs: number) => list.map((r) => this._saveOne(r, nowMs)));
  }

  private _saveOne(r: StoredResult, nowMs: number): SaveOutcome {
    if (r.resultId !== null && this._seen.get(r.resultId, r.resultId)) return "duplicate";
    const values = [
      r.wodId,
      r.teamId,
      r.finished ? 1 : 0,
      r.timeSeconds,
      r.missingReps,
      r.judgeName,
      r.receivedAtMs,
      r.createdAtMs,
      r.resultId,
      r.seq,
      r.installId,
      r.installSeq,
      r.orderMs,
    ];
    const row = this._getResult.get(r.wodId, r.teamId);
    let outcome: SaveOutcome = "stored";
    if (row && !supersedes(r, fromRow(row))) {
      // Older than the stored result: kept in the history only, the newer one stays.
      this._intoHistory.run(...values, nowMs);
      outcome = "history";
    } else {
      if (row) this._toHistory.run(nowMs, r.wodId, r.teamId);
      this._upsert.run(...values);
    }
    if (row) this._prune.run(r.wodId, r.teamId, r.wodId, r.teamId);
    return outcome;
  }

  /** Where the data lives. */
  get description(): string {
    return `SQLite: ${this.db.name}`;
  }

  // The file is on this machine: a failure is never a database that went away for a while.
  unavailable(): boolean {
    return false;
  }

  get open(): boolean {
    return this._closing === undefined && this.db.open;
  }

  async nextSeq(): Promise<number> {
    this._seq += 1;
    return this._seq;
  }

  async maxOrderMs(): Promise<number | null> {
    const row = this.db
      .prepare(
        "SELECT MAX(m) AS m FROM (SELECT MAX(order_ms) AS m FROM results UNION ALL SELECT MAX(order_ms) FROM result_history)",
      )
      .get() as { m: number | null };
    return row.m;
  }

  useClock(nowMs: () => number): void {
    this._nowMs = nowMs;
  }

  async getMeta(key: string): Promise<string | undefined> {
    return this._meta(key);
  }

  private _meta(key: string): string | undefined {
    const row = this.db.prepare("SELECT value FROM meta WHERE key = ?").get(key) as { value: string } | undefined;
    return row?.value;
  }

  async setMeta(key: string, value: string): Promise<void> {
    this._setMetaNow(key, value);
  }

  private _setMetaNow(key: string, value: string): void {
    this.db
      .prepare("INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = ?")
      .run(key, value, value);
  }

  async updateMeta(key: string, change: (value: string | undefined) => string): Promise<void> {
    // IMMEDIATE takes the write lock before reading: a command-line process on the same file waits its turn.
    this.db.transaction(() => this._setMetaNow(key, change(this._meta(key)))).immediate();
  }

  async hasEvent(): Promise<boolean> {
    return this._meta("event.name") !== undefined;
  }

  async replaceEvent(event: EventDefinition): Promise<void> {
    events.replaceEvent(this.db, event);
  }

  async loadEvent(): Promise<EventDefinition> {
    return events.loadEvent(this.db);
  }

  async setCurrentWorkout(workoutId: number): Promise<void> {
    events.setCurrentWorkout(this.db, workoutId);
  }

  async updateWorkout(workoutId: number, title: string, capSeconds: number): Promise<void> {
    events.updateWorkout(this.db, workoutId, title, capSeconds);
  }

  async addWorkout(categoryId: number, title: string, capSeconds: number, current: boolean): Promise<number> {
    return events.addWorkout(this.db, categoryId, title, capSeconds, current);
  }

  saveResult(result: StoredResult): Promise<SaveOutcome> {
    return new Promise((resolve, reject) => {
      if (!this.open) return reject(new Error("the database is closed"));
      this._pending.push({
        result,
        done: (error, outcome) => (error === undefined ? resolve(outcome as SaveOutcome) : reject(error)),
      });
      if (this._pending.length === 1) setImmediate(() => this._flush());
    });
  }

  private _flush(): void {
    const batch = this._pending;
    this._pending = [];
    if (batch.length === 0) return;
    const nowMs = this._nowMs();
    try {
      const outcomes = this._save.immediate(
        batch.map((p) => p.result),
        nowMs,
      );
      batch.forEach((p, i) => {
        p.done(undefined, outcomes[i]);
      });
    } catch {
      // The batch was rolled back: store one by one, so only a result that cannot be stored fails.
      for (const p of batch) {
        try {
          p.done(undefined, this._save.immediate([p.result], nowMs)[0]);
        } catch (error) {
          p.done(error);
        }
      }
    }
  }

  async getResult(wodId: number, teamId: number): Promise<StoredResult | undefined> {
    const row = this._getResult.get(wodId, teamId);
    return row ? fromRow(row) : undefined;
  }

  async resultsFor(wodIds: number[]): Promise<Map<string, StoredResult>> {
    const map = new Map<string, StoredResult>();
    if (wodIds.length === 0) return map;
    const rows = this.db
      .prepare(`SELECT * FROM results WHERE wod_id IN (${wodIds.map(() => "?").join(",")})`)
      .all(...wodIds) as ResultRow[];
    for (const row of rows) map.set(`${row.wod_id}:${row.team_id}`, fromRow(row));
    return map;
  }

  async allResults(): Promise<StoredResult[]> {
    return (this.db.prepare("SELECT * FROM results ORDER BY wod_id, team_id").all() as ResultRow[]).map(fromRow);
  }

  async history(wodId: number, teamId: number): Promise<ReplacedResult[]> {
    const rows = this.db
      .prepare("SELECT * FROM result_history WHERE wod_id = ? AND team_id = ? ORDER BY id")
      .all(wodId, teamId) as (ResultRow & { replaced_at_ms: number })[];
    return rows.map((r) => ({ ...fromRow(r), replacedAtMs: r.replaced_at_ms }));
  }

  async allHistory(): Promise<ReplacedResult[]> {
    const rows = this.db.prepare("SELECT * FROM result_history ORDER BY wod_id, team_id, id").all() as (ResultRow & {
      replaced_at_ms: number;
    })[];
    return rows.map((r) => ({ ...fromRow(r), replacedAtMs: r.replaced_at_ms }));
  }

  async noteLogin(name: string, atMs: number): Promise<void> {
    this.db
      .prepare("INSERT INTO judge_logins (name, at_ms) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET at_ms = ?")
      .run(name, atMs, atMs);
  }

  async judgeActivity(): Promise<JudgeActivity[]> {
    const rows = this.db
      .prepare(
        `SELECT * FROM (
           SELECT *, ROW_NUMBER() OVER (PARTITION BY judge_name ORDER BY seq DESC) AS rn FROM (
             SELECT wod_id, team_id, finished, time_seconds, missing_reps, judge_name, received_at_ms, created_at_ms,
               result_id, seq, install_id, install_seq, order_ms FROM results
             UNION ALL SELECT wod_id, team_id, finished, time_seconds, missing_reps, judge_name, received_at_ms,
               created_at_ms, result_id, seq, install_id, install_seq, order_ms FROM result_history))
         WHERE rn = 1`,
      )
      .all() as ResultRow[];
    const logins = this.db.prepare("SELECT name, at_ms FROM judge_logins").all() as { name: string; at_ms: number }[];
    const byName = new Map<string, JudgeActivity>();
    for (const l of logins) byName.set(l.name, { name: l.name, loginAtMs: l.at_ms, last: null });
    for (const row of rows) {
      const entry = byName.get(row.judge_name) ?? { name: row.judge_name, loginAtMs: null, last: null };
      entry.last = fromRow(row);
      byName.set(row.judge_name, entry);
    }
    return byLatestActivity(byName.values());
  }

  /** One process holds the file: its counts stay in its memory. */
  async addOrganizerSession(digest: string, nowMs: number, expiresAtMs: number): Promise<void> {
    sessions.addOrganizerSession(this.db, digest, nowMs, expiresAtMs);
  }

  async organizerSessionActive(digest: string, nowMs: number): Promise<boolean> {
    return sessions.organizerSessionActive(this.db, digest, nowMs);
  }

  async endOrganizerSession(digest: string): Promise<void> {
    sessions.endOrganizerSession(this.db, digest);
  }

  async setMetaEndingSessions(key: string, value: string): Promise<void> {
    this.db.transaction(() => {
      if (this._meta(key) !== value) sessions.endAllOrganizerSessions(this.db);
      this.db
        .prepare("INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = ?")
        .run(key, value, value);
    })();
  }

  // One server process on the file: its memory holds what it heard.
  phoneOffsets(): OffsetBook {
    return this._offsets;
  }

  pinLedger(scope: string): PinLedger {
    let ledger = this._ledgers.get(scope);
    if (!ledger) {
      ledger = new MemoryPinLedger();
      this._ledgers.set(scope, ledger);
    }
    return ledger;
  }

  /** Another process (the command line) that commits to the file is noticed within `intervalMs`, as an event change. */
  watch(listener: (change: StoreChange) => void, intervalMs = 1000): () => void {
    let version = this._dataVersion();
    const timer = setInterval(() => {
      if (!this.db.open) return;
      const now = this._dataVersion();
      if (now === version) return;
      version = now;
      listener({ kind: "event" });
    }, intervalMs);
    timer.unref();
    return () => clearInterval(timer);
  }

  private _dataVersion(): number {
    return this.db.pragma("data_version", { simple: true }) as number;
  }

  /** Commits what is waiting, stops the checkpointer and closes the database (which checkpoints it whole). */
  close(): Promise<void> {
    this._closing ??= (async () => {
      this._flush();
      await this._checkpointer.stop();
      this.db.close();
    })();
    return this._closing;
  }
}
