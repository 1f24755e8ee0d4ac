// The PostgreSQL store's tables, made and brought up to date by numbered migrations that run at start. Several
// server processes may start at once on the same database: a session lock lets one migrate while the others wait.
import type { PoolClient } from "pg";

/** One step of the schema; applied once, in order, each in its own transaction. */
interface Migration {
  version: number;
  sql: string;
}

const RESULT_COLUMNS = `finished BOOLEAN NOT NULL, time_seconds INTEGER, missing_reps INTEGER,
  judge_name TEXT NOT NULL, received_at_ms BIGINT NOT NULL, created_at_ms BIGINT, result_id TEXT,
  seq BIGINT NOT NULL`;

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

-- Locks the given workout and team pairs for the rest of the transaction, always in the same order (so that two
-- processes saving overlapping batches never wait on each other in a circle), then reads their current results and
-- which of the given result ids are stored already. Read after the locks, so nothing committed before them is missed.
CREATE FUNCTION korrin_begin_save(wods BIGINT[], teams BIGINT[], ids TEXT[]) RETURNS JSONB
LANGUAGE plpgsql AS $$
DECLARE
  k BIGINT;
  current JSONB;
  seen JSONB;
BEGIN
  FOR k IN SELECT DISTINCT hashtextextended(w::TEXT || ':' || t::TEXT, 0) FROM unnest(wods, teams) AS u(w, t)
    ORDER BY 1
  LOOP
    PERFORM pg_advisory_xact_lock(k);
  END LOOP;
  SELECT COALESCE(jsonb_agg(to_jsonb(r)), '[]') INTO current FROM results r
    JOIN (SELECT DISTINCT w, t FROM unnest(wods, teams) AS u(w, t)) p ON r.wod_id = p.w AND r.team_id = p.t;
  SELECT COALESCE(jsonb_agg(DISTINCT s.result_id), '[]') INTO seen FROM (
    SELECT result_id FROM results WHERE result_id = ANY(ids)
    UNION ALL SELECT result_id FROM result_history WHERE result_id = ANY(ids)) s;
  RETURN jsonb_build_object('current', current, 'seen', seen);
END $$;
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
