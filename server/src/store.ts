// The server's one SQLite database: the event, the current result of every workout and team, and the history
// of replaced results. WAL mode, so the ranking page and the board read while judges write.
import { chmodSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { type Checkpointer, startCheckpointer } from "./checkpointer.ts";
import type { ResultValue } from "./display.ts";
import type { EventDefinition } from "./event.ts";

/** A stored result of one workout and team. */
export interface StoredResult extends ResultValue {
  wodId: number;
  teamId: number;
  judgeName: string;
  receivedAtMs: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY, position INTEGER NOT NULL, name TEXT NOT NULL, emoji TEXT NOT NULL,
  subcategories TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS workouts (
  id INTEGER PRIMARY KEY, category_id INTEGER NOT NULL, position INTEGER NOT NULL, title TEXT NOT NULL,
  cap_seconds INTEGER NOT NULL, is_current INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS teams (
  id INTEGER PRIMARY KEY, category_id INTEGER NOT NULL, position INTEGER NOT NULL, name TEXT NOT NULL,
  members TEXT NOT NULL, subcategory TEXT);
CREATE TABLE IF NOT EXISTS results (
  wod_id INTEGER NOT NULL, team_id INTEGER NOT NULL, finished INTEGER NOT NULL, time_seconds INTEGER,
  missing_reps INTEGER, judge_name TEXT NOT NULL, received_at_ms INTEGER NOT NULL,
  PRIMARY KEY (wod_id, team_id));
CREATE TABLE IF NOT EXISTS result_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT, wod_id INTEGER NOT NULL, team_id INTEGER NOT NULL,
  finished INTEGER NOT NULL, time_seconds INTEGER, missing_reps INTEGER, judge_name TEXT NOT NULL,
  received_at_ms INTEGER NOT NULL, replaced_at_ms INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS result_history_pair ON result_history (wod_id, team_id);
`;

interface ResultRow {
  wod_id: number;
  team_id: number;
  finished: number;
  time_seconds: number | null;
  missing_reps: number | null;
  judge_name: string;
  received_at_ms: number;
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
  };
}

/** Opens (creating when needed) the database in `dataDir`. */
export class Store {
  readonly db: Database.Database;
  private readonly _getResult: Database.Statement<[number, number], ResultRow>;
  private readonly _toHistory: Database.Statement<[number, number, number]>;
  private readonly _lateToHistory: Database.Statement<
    [number, number, number, number | null, number | null, string, number, number]
  >;
  private readonly _upsert: Database.Statement<[number, number, number, number | null, number | null, string, number]>;
  // Run with `.immediate`: it reads the stored result before writing, so it takes the write lock up front.
  private readonly _save: Database.Transaction<(results: StoredResult[]) => void>;
  private _pending: { result: StoredResult; done: (error?: unknown) => void }[] = [];
  private readonly _checkpointer: Checkpointer;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const file = join(dataDir, "korrin.sqlite");
    this.db = new Database(file);
    try {
      chmodSync(file, 0o600);
    } catch {
      // Not every file system keeps modes; the folder's own permissions still apply.
    }
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = NORMAL");
    this.db.pragma("busy_timeout = 5000");
    this.db.exec(SCHEMA);
    this.db.pragma("wal_autocheckpoint = 0");
    this._checkpointer = startCheckpointer(file, () => {
      if (this.db.open) this.db.pragma("wal_autocheckpoint = 1000");
    });
    this._getResult = this.db.prepare("SELECT * FROM results WHERE wod_id = ? AND team_id = ?");
    this._toHistory = this.db.prepare(
      `INSERT INTO result_history (wod_id, team_id, finished, time_seconds, missing_reps, judge_name,
         received_at_ms, replaced_at_ms)
       SELECT wod_id, team_id, finished, time_seconds, missing_reps, judge_name, received_at_ms, ?
       FROM results WHERE wod_id = ? AND team_id = ?`,
    );
    this._lateToHistory = this.db.prepare(
      `INSERT INTO result_history (wod_id, team_id, finished, time_seconds, missing_reps, judge_name,
         received_at_ms, replaced_at_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this._upsert = this.db.prepare(
      `INSERT INTO results (wod_id, team_id, finished, time_seconds, missing_reps, judge_name, received_at_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (wod_id, team_id) DO UPDATE SET finished = excluded.finished,
         time_seconds = excluded.time_seconds, missing_reps = excluded.missing_reps,
         judge_name = excluded.judge_name, received_at_ms = excluded.received_at_ms`,
    );
    this._save = this.db.transaction((list: StoredResult[]) => {
      for (const r of list) {
        const current = this._getResult.get(r.wodId, r.teamId);
        if (current && current.received_at_ms > r.receivedAtMs) {
          // Arrived before the stored result but handled after it: history only, the newer one stays.
          const { wodId, teamId, timeSeconds, missingReps, judgeName, receivedAtMs } = r;
          const finished = r.finished ? 1 : 0;
          this._lateToHistory.run(
            wodId,
            teamId,
            finished,
            timeSeconds,
            missingReps,
            judgeName,
            receivedAtMs,
            current.received_at_ms,
          );
          continue;
        }
        this._toHistory.run(r.receivedAtMs, r.wodId, r.teamId);
        this._upsert.run(
          r.wodId,
          r.teamId,
          r.finished ? 1 : 0,
          r.timeSeconds,
          r.missingReps,
          r.judgeName,
          r.receivedAtMs,
        );
      }
    });
  }

  /** A stored setting, or undefined. */
  getMeta(key: string): string | undefined {
    const row = this.db.prepare("SELECT value FROM meta WHERE key = ?").get(key) as { value: string } | undefined;
    return row?.value;
  }

  /** Stores a setting. */
  setMeta(key: string, value: string): void {
    this.db
      .prepare("INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = ?")
      .run(key, value, value);
  }

  /** Whether an event has been stored. */
  hasEvent(): boolean {
    return this.getMeta("event.name") !== undefined;
  }

  /** Replaces the stored event in one transaction; results are kept, matched by workout and team id. */
  replaceEvent(event: EventDefinition): void {
    const insertCategory = this.db.prepare(
      "INSERT INTO categories (id, position, name, emoji, subcategories) VALUES (?, ?, ?, ?, ?)",
    );
    const insertWorkout = this.db.prepare(
      "INSERT INTO workouts (id, category_id, position, title, cap_seconds, is_current) VALUES (?, ?, ?, ?, ?, ?)",
    );
    const insertTeam = this.db.prepare(
      "INSERT INTO teams (id, category_id, position, name, members, subcategory) VALUES (?, ?, ?, ?, ?, ?)",
    );
    this.db.transaction(() => {
      this.db.exec("DELETE FROM categories; DELETE FROM workouts; DELETE FROM teams;");
      event.categories.forEach((c, ci) => {
        insertCategory.run(c.id, ci, c.name, c.emoji, JSON.stringify(c.subcategories));
        c.workouts.forEach((w, wi) => {
          insertWorkout.run(w.id, c.id, wi, w.title, w.capSeconds, w.current ? 1 : 0);
        });
        c.teams.forEach((t, ti) => {
          insertTeam.run(t.id, c.id, ti, t.name, t.members, t.subcategory);
        });
      });
      this.setMeta("event.name", event.name);
    })();
  }

  /** The stored event, in display order. */
  loadEvent(): EventDefinition {
    const cats = this.db.prepare("SELECT * FROM categories ORDER BY position").all() as {
      id: number;
      name: string;
      emoji: string;
      subcategories: string;
    }[];
    const workouts = this.db.prepare("SELECT * FROM workouts ORDER BY position").all() as {
      id: number;
      category_id: number;
      title: string;
      cap_seconds: number;
      is_current: number;
    }[];
    const teams = this.db.prepare("SELECT * FROM teams ORDER BY position").all() as {
      id: number;
      category_id: number;
      name: string;
      members: string;
      subcategory: string | null;
    }[];
    return {
      name: this.getMeta("event.name") ?? "Korrin",
      categories: cats.map((c) => ({
        id: c.id,
        name: c.name,
        emoji: c.emoji,
        subcategories: JSON.parse(c.subcategories) as string[],
        workouts: workouts
          .filter((w) => w.category_id === c.id)
          .map((w) => ({ id: w.id, title: w.title, capSeconds: w.cap_seconds, current: w.is_current === 1 })),
        teams: teams
          .filter((t) => t.category_id === c.id)
          .map((t) => ({ id: t.id, name: t.name, members: t.members, subcategory: t.subcategory })),
      })),
    };
  }

  /** Stores a result at once, moving the one it replaces into the history. */
  saveResult(result: StoredResult): void {
    this._save.immediate([result]);
  }

  /**
   * Stores a result together with the others posted in the same turn of the event loop, in one transaction and in
   * arrival order; resolves once it is committed. One commit per batch instead of one per post is what lets many
   * judges post at once.
   */
  saveResultSoon(result: StoredResult): Promise<void> {
    return new Promise((resolve, reject) => {
      if (!this.db.open) return reject(new Error("the database is closed"));
      this._pending.push({ result, done: (error) => (error === undefined ? resolve() : reject(error)) });
      if (this._pending.length === 1) setImmediate(() => this._flush());
    });
  }

  private _flush(): void {
    const batch = this._pending;
    this._pending = [];
    if (batch.length === 0) return;
    try {
      this._save.immediate(batch.map((p) => p.result));
      for (const p of batch) p.done();
    } catch {
      // The batch was rolled back: store one by one, so only a result that cannot be stored fails.
      for (const p of batch) {
        try {
          this._save.immediate([p.result]);
          p.done();
        } catch (error) {
          p.done(error);
        }
      }
    }
  }

  /** The current result of a workout and team, if any. */
  getResult(wodId: number, teamId: number): StoredResult | undefined {
    const row = this._getResult.get(wodId, teamId);
    return row ? fromRow(row) : undefined;
  }

  /** Every current result of the given workouts, keyed "wodId:teamId". */
  resultsFor(wodIds: number[]): Map<string, StoredResult> {
    const map = new Map<string, StoredResult>();
    if (wodIds.length === 0) return map;
    const rows = this.db
      .prepare(`SELECT * FROM results WHERE wod_id IN (${wodIds.map(() => "?").join(",")})`)
      .all(...wodIds) as ResultRow[];
    for (const row of rows) map.set(`${row.wod_id}:${row.team_id}`, fromRow(row));
    return map;
  }

  /** Every current result. */
  allResults(): StoredResult[] {
    return (this.db.prepare("SELECT * FROM results ORDER BY wod_id, team_id").all() as ResultRow[]).map(fromRow);
  }

  /** The replaced results of a workout and team, oldest first. */
  history(wodId: number, teamId: number): (StoredResult & { replacedAtMs: number })[] {
    const rows = this.db
      .prepare("SELECT * FROM result_history WHERE wod_id = ? AND team_id = ? ORDER BY id")
      .all(wodId, teamId) as (ResultRow & { replaced_at_ms: number })[];
    return rows.map((r) => ({ ...fromRow(r), replacedAtMs: r.replaced_at_ms }));
  }

  /** Commits what is waiting, stops the checkpointer and closes the database (which checkpoints it whole). */
  async close(): Promise<void> {
    this._flush();
    await this._checkpointer.stop();
    this.db.close();
  }
}
