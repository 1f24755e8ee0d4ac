// The event's rows in PostgreSQL: stored whole from an event file, read back in display order, and edited by the
// organiser during the day. Each function runs inside a transaction the store opens, with the same checks and
// messages as the SQLite tables (event_table.ts).
import type pg from "pg";
import type { EventDefinition } from "./event.ts";
import { checkWorkout, EventEditError } from "./event_table.ts";

/** Replaces the stored event; results are kept, matched by workout and team id. */
export async function replaceEvent(c: pg.PoolClient, event: EventDefinition): Promise<void> {
  const categories = event.categories.map((cat, i) => ({
    id: cat.id,
    position: i,
    name: cat.name,
    emoji: cat.emoji,
    subcategories: JSON.stringify(cat.subcategories),
  }));
  const workouts = event.categories.flatMap((cat) =>
    cat.workouts.map((w, i) => ({
      id: w.id,
      category_id: cat.id,
      position: i,
      title: w.title,
      cap_seconds: w.capSeconds,
      is_current: w.current,
    })),
  );
  const teams = event.categories.flatMap((cat) =>
    cat.teams.map((t, i) => ({
      id: t.id,
      category_id: cat.id,
      position: i,
      name: t.name,
      members: t.members,
      subcategory: t.subcategory,
    })),
  );
  await c.query("LOCK TABLE categories, workouts, teams IN EXCLUSIVE MODE");
  await c.query("DELETE FROM categories; DELETE FROM workouts; DELETE FROM teams");
  for (const [table, rows] of [
    ["categories", categories],
    ["workouts", workouts],
    ["teams", teams],
  ] as const) {
    await c.query(`INSERT INTO ${table} SELECT * FROM jsonb_populate_recordset(NULL::${table}, $1::JSONB)`, [
      JSON.stringify(rows),
    ]);
  }
  await c.query(
    "INSERT INTO meta (key, value) VALUES ('event.name', $1) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    [event.name],
  );
}

/** The stored event, in display order. */
export async function loadEvent(c: pg.PoolClient): Promise<EventDefinition> {
  const cats = await c.query("SELECT * FROM categories ORDER BY position");
  const workouts = await c.query("SELECT * FROM workouts ORDER BY position");
  const teams = await c.query("SELECT * FROM teams ORDER BY position");
  const name = await c.query<{ value: string }>("SELECT value FROM meta WHERE key = 'event.name'");
  return {
    name: name.rows[0]?.value ?? "Korrin",
    categories: cats.rows.map((cat) => ({
      id: cat.id,
      name: cat.name,
      emoji: cat.emoji,
      subcategories: JSON.parse(cat.subcategories) as string[],
      workouts: workouts.rows
        .filter((w) => w.category_id === cat.id)
        .map((w) => ({ id: w.id, title: w.title, capSeconds: w.cap_seconds, current: w.is_current })),
      teams: teams.rows
        .filter((t) => t.category_id === cat.id)
        .map((t) => ({ id: t.id, name: t.name, members: t.members, subcategory: t.subcategory })),
    })),
  };
}

async function categoryOf(c: pg.PoolClient, workoutId: number): Promise<number> {
  const { rows } = await c.query<{ category_id: number }>("SELECT category_id FROM workouts WHERE id = $1", [
    workoutId,
  ]);
  const row = rows[0];
  if (!row) throw new EventEditError(`No existe el WOD ${workoutId}`);
  return row.category_id;
}

/** Makes `workoutId` the workout judged in its category. */
export async function setCurrentWorkout(c: pg.PoolClient, workoutId: number): Promise<void> {
  const category = await categoryOf(c, workoutId);
  await c.query("UPDATE workouts SET is_current = (id = $1) WHERE category_id = $2", [workoutId, category]);
}

/** Changes a workout's title and time cap (0: no cap). */
export async function updateWorkout(c: pg.PoolClient, workoutId: number, title: string, capSeconds: number) {
  const clean = checkWorkout(title, capSeconds);
  await categoryOf(c, workoutId);
  await c.query("UPDATE workouts SET title = $1, cap_seconds = $2 WHERE id = $3", [clean, capSeconds, workoutId]);
}

/** Adds a workout at the end of a category, optionally making it the current one; yields its new id. */
export async function addWorkout(
  c: pg.PoolClient,
  categoryId: number,
  title: string,
  capSeconds: number,
  current: boolean,
): Promise<number> {
  const clean = checkWorkout(title, capSeconds);
  // Two organisers adding at once must not pick the same new id.
  await c.query("LOCK TABLE workouts IN EXCLUSIVE MODE");
  const found = await c.query("SELECT 1 FROM categories WHERE id = $1", [categoryId]);
  if (found.rowCount === 0) throw new EventEditError(`No existe la categoría ${categoryId}`);
  const { rows } = await c.query<{ id: number; position: number }>(
    `SELECT (SELECT COALESCE(MAX(id), 0) + 1 FROM workouts) AS id,
       (SELECT COALESCE(MAX(position), -1) + 1 FROM workouts WHERE category_id = $1) AS position`,
    [categoryId],
  );
  const { id, position } = rows[0] as { id: number; position: number };
  await c.query(
    "INSERT INTO workouts (id, category_id, position, title, cap_seconds, is_current) VALUES ($1, $2, $3, $4, $5, false)",
    [id, categoryId, position, clean, capSeconds],
  );
  if (current) await c.query("UPDATE workouts SET is_current = (id = $1) WHERE category_id = $2", [id, categoryId]);
  return Number(id);
}
