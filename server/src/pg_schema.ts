// The PostgreSQL store's tables, made and brought up to date by numbered migrations that run at start. Several
// server processes may start at once on the same database: a session lock lets one migrate while the others wait.
import type { PoolClient } from "pg";
import { HISTORY_PER_PAIR } from "./store.ts";

/**
 * The save, inside the database so that no lock is held across a round trip: `korrin_supersedes` is the ordering
 * rule of `supersedes` in result_order.ts (a test checks the two agree), and `korrin_save_results` saves a batch in order,
 * as the SQLite store does: a result id seen before is a duplicate; a result that does not supersede the pair's
 * current one goes to the history; one that does replaces it, the replaced one to the history, which keeps the
 * last 50 per pair. It sends no notice: a NOTIFY in the transaction would make every save wait for the others'
 * commits (PostgreSQL serialises the commits of notifying transactions). The pairs are locked first, always in the same order, so two processes saving overlapping
 * batches never wait on each other in a circle. `columns` are the result columns besides workout and team: a
 * migration that adds one makes both functions again with the new list.
 */
function saveFunctions(columns: string[]): string {
  const list = columns.join(", ");
  const values = (row: string) => columns.map((c) => `${row}.${c}`).join(", ");
  const updates = columns.map((c) => `${c} = excluded.${c}`).join(", ");
  return `
CREATE OR REPLACE FUNCTION korrin_supersedes(n results, s results) RETURNS BOOLEAN
LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE
    WHEN n.install_id IS NOT NULL AND n.install_id = s.install_id THEN
      CASE WHEN n.install_seq IS NOT NULL AND s.install_seq IS NOT NULL AND n.install_seq <> s.install_seq
        THEN n.install_seq > s.install_seq ELSE n.seq > s.seq END
    WHEN n.order_ms IS NOT NULL AND s.order_ms IS NOT NULL THEN
      CASE WHEN n.order_ms <> s.order_ms THEN n.order_ms > s.order_ms ELSE n.seq > s.seq END
    WHEN n.order_ms IS NULL AND s.order_ms IS NULL AND n.created_at_ms IS NOT NULL AND s.created_at_ms IS NOT NULL
      AND n.created_at_ms <> s.created_at_ms THEN n.created_at_ms > s.created_at_ms
    ELSE n.seq > s.seq
  END
$$;

CREATE OR REPLACE FUNCTION korrin_save_results(batch JSONB, now_ms BIGINT)
RETURNS TEXT[] LANGUAGE plpgsql AS $$
DECLARE
  k BIGINT;
  r results;
  cur results;
  outcomes TEXT[] := '{}';
BEGIN
  FOR k IN SELECT DISTINCT hashtextextended(x.wod_id::TEXT || ':' || x.team_id::TEXT, 0)
    FROM jsonb_populate_recordset(NULL::results, batch) x ORDER BY 1
  LOOP
    PERFORM pg_advisory_xact_lock(k);
  END LOOP;
  FOR i IN 0 .. jsonb_array_length(batch) - 1 LOOP
    r := jsonb_populate_record(NULL::results, batch -> i);
    IF r.result_id IS NOT NULL AND (EXISTS (SELECT 1 FROM results WHERE result_id = r.result_id)
        OR EXISTS (SELECT 1 FROM result_history WHERE result_id = r.result_id)) THEN
      outcomes := outcomes || 'duplicate'::TEXT;
      CONTINUE;
    END IF;
    SELECT * INTO cur FROM results WHERE wod_id = r.wod_id AND team_id = r.team_id;
    IF NOT FOUND THEN
      INSERT INTO results (wod_id, team_id, ${list}) VALUES (r.wod_id, r.team_id, ${values("r")});
      outcomes := outcomes || 'stored'::TEXT;
      CONTINUE;
    END IF;
    IF korrin_supersedes(r, cur) THEN
      INSERT INTO result_history (wod_id, team_id, ${list}, replaced_at_ms)
        VALUES (cur.wod_id, cur.team_id, ${values("cur")}, now_ms);
      INSERT INTO results (wod_id, team_id, ${list}) VALUES (r.wod_id, r.team_id, ${values("r")})
        ON CONFLICT (wod_id, team_id) DO UPDATE SET ${updates};
      outcomes := outcomes || 'stored'::TEXT;
    ELSE
      INSERT INTO result_history (wod_id, team_id, ${list}, replaced_at_ms)
        VALUES (r.wod_id, r.team_id, ${values("r")}, now_ms);
      outcomes := outcomes || 'history'::TEXT;
    END IF;
    DELETE FROM result_history WHERE wod_id = r.wod_id AND team_id = r.team_id AND id <= (
      SELECT id FROM result_history WHERE wod_id = r.wod_id AND team_id = r.team_id ORDER BY id DESC
      OFFSET ${HISTORY_PER_PAIR} LIMIT 1);
  END LOOP;
  RETURN outcomes;
END $$;
`;
}

/** One step of the schema; applied once, in order, each in its own transaction. */
interface Migration {
  version: number;
  sql: string;
}

const RESULT_COLUMNS = `finished BOOLEAN NOT NULL, time_seconds INTEGER, missing_reps INTEGER,
  judge_name TEXT NOT NULL, received_at_ms BIGINT NOT NULL, created_at_ms BIGINT, result_id TEXT,
  seq BIGINT NOT NULL, install_id TEXT, install_seq BIGINT, order_ms BIGINT`;

const MIGRATIONS: Migration[] = [
  {
    version: 1,
    sql: `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE categories (id BIGINT PRIMARY KEY, position INTEGER NOT NULL, name TEXT NOT NULL, emoji TEXT NOT NULL,
  subcategories TEXT NOT NULL);
CREATE TABLE workouts (id BIGINT PRIMARY KEY, category_id BIGINT NOT NULL, position INTEGER NOT NULL,
  title TEXT NOT NULL, cap_seconds INTEGER NOT NULL, is_current BOOLEAN NOT NULL);
CREATE TABLE teams (id BIGINT PRIMARY KEY, category_id BIGINT NOT NULL, position INTEGER NOT NULL, name TEXT NOT NULL,
  members TEXT NOT NULL, subcategory TEXT);
CREATE TABLE results (wod_id BIGINT NOT NULL, team_id BIGINT NOT NULL, ${RESULT_COLUMNS},
  PRIMARY KEY (wod_id, team_id));
CREATE TABLE result_history (id BIGSERIAL PRIMARY KEY, wod_id BIGINT NOT NULL, team_id BIGINT NOT NULL,
  ${RESULT_COLUMNS}, replaced_at_ms BIGINT NOT NULL);
CREATE INDEX result_history_pair ON result_history (wod_id, team_id, id);
CREATE INDEX results_result_id ON results (result_id) WHERE result_id IS NOT NULL;
CREATE INDEX result_history_result_id ON result_history (result_id) WHERE result_id IS NOT NULL;
CREATE TABLE judge_logins (name TEXT PRIMARY KEY, at_ms BIGINT NOT NULL);
CREATE SEQUENCE arrival_seq;
CREATE TABLE pin_windows (scope TEXT NOT NULL, key TEXT NOT NULL, start_ms BIGINT NOT NULL,
  failures INTEGER NOT NULL, PRIMARY KEY (scope, key));
CREATE TABLE pin_trust (scope TEXT NOT NULL, address TEXT NOT NULL, at_ms BIGINT NOT NULL,
  PRIMARY KEY (scope, address));

${saveFunctions([
  "finished",
  "time_seconds",
  "missing_reps",
  "judge_name",
  "received_at_ms",
  "created_at_ms",
  "result_id",
  "seq",
  "install_id",
  "install_seq",
  "order_ms",
])}
`,
  },
  {
    version: 2,
    // The organiser's sessions: the SHA-256 of each sign-in's random cookie (never the cookie) and when it ends.
    sql: `
CREATE TABLE organizer_sessions (digest TEXT PRIMARY KEY, created_at_ms BIGINT NOT NULL, expires_at_ms BIGINT NOT NULL);
`,
  },
  {
    version: 3,
    // The PIN and token guards' budget and each address's free first check, shared by every process.
    sql: `
CREATE TABLE pin_budget (scope TEXT PRIMARY KEY, slots INTEGER NOT NULL, refilled_at_ms BIGINT NOT NULL);
CREATE TABLE pin_first_checks (scope TEXT NOT NULL, address TEXT NOT NULL, at_ms BIGINT NOT NULL,
  PRIMARY KEY (scope, address));
CREATE TABLE pin_waiting (scope TEXT NOT NULL, instance TEXT NOT NULL, failures BIGINT NOT NULL,
  until_ms BIGINT NOT NULL, PRIMARY KEY (scope, instance));
`,
  },
  {
    version: 4,
    // The phones' clock differences every instance saw, so each places results by all of them.
    sql: `
CREATE TABLE phone_clock_samples (clock_id TEXT NOT NULL, at_ms BIGINT NOT NULL, offset_ms BIGINT NOT NULL);
CREATE INDEX phone_clock_samples_clock ON phone_clock_samples (clock_id, at_ms);
`,
  },
];

/** The last schema version this code knows. */
export const SCHEMA_VERSION = MIGRATIONS.length;

// Any constant shared by every process of this server: the key of the migration lock.
const MIGRATION_LOCK = 7_415_290_131;

/** Brings the database up to date; refuses one made by a newer version of the server. */
export async function migrate(client: PoolClient): Promise<void> {
  await client.query("SELECT pg_advisory_lock($1)", [MIGRATION_LOCK]);
  try {
    await client.query(
      "CREATE TABLE IF NOT EXISTS korrin_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())",
    );
    const { rows } = await client.query<{ v: number | null }>("SELECT MAX(version) AS v FROM korrin_migrations");
    const done = rows[0]?.v ?? 0;
    if (done > SCHEMA_VERSION) {
      throw new Error(
        `la base de datos es de una versión más nueva del servidor (esquema ${done}, este conoce hasta ${SCHEMA_VERSION})`,
      );
    }
    for (const m of MIGRATIONS.filter((m) => m.version > done)) {
      await client.query("BEGIN");
      try {
        await client.query(m.sql);
        await client.query("INSERT INTO korrin_migrations (version) VALUES ($1)", [m.version]);
        await client.query("COMMIT");
      } catch (error) {
        await client.query("ROLLBACK");
        throw error;
      }
    }
  } finally {
    await client.query("SELECT pg_advisory_unlock($1)", [MIGRATION_LOCK]);
  }
}
