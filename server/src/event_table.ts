// The event's rows in the database: stored whole from an event file, read back in display order, and edited by the
// organiser during the day (current workout, a workout's title and cap, a new workout).
import type Database from "better-sqlite3";
import type { EventDefinition } from "./event.ts";

/** Table definitions of the event. */
export const EVENT_SCHEMA = `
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
`;

/** An edit the organiser asked for that does not fit the event; the message says why, in Spanish. */
export class EventEditError extends Error {}

/** Replaces the stored event in one transaction; results are kept, matched by workout and team id. */
export function replaceEvent(db: Database.Database, event: EventDefinition): void {
  const insertCategory = db.prepare(
    "INSERT INTO categories (id, position, name, emoji, subcategories) VALUES (?, ?, ?, ?, ?)",
  );
  const insertWorkout = db.prepare(
    "INSERT INTO workouts (id, category_id, position, title, cap_seconds, is_current) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const insertTeam = db.prepare(
    "INSERT INTO teams (id, category_id, position, name, members, subcategory) VALUES (?, ?, ?, ?, ?, ?)",
  );
  db.transaction(() => {
    db.exec("DELETE FROM categories; DELETE FROM workouts; DELETE FROM teams;");
    event.categories.forEach((c, ci) => {
      insertCategory.run(c.id, ci, c.name, c.emoji, JSON.stringify(c.subcategories));
      c.workouts.forEach((w, wi) => {
        insertWorkout.run(w.id, c.id, wi, w.title, w.capSeconds, w.current ? 1 : 0);
      });
      c.teams.forEach((t, ti) => {
        insertTeam.run(t.id, c.id, ti, t.name, t.members, t.subcategory);
      });
    });
    db.prepare("INSERT INTO meta (key, value) VALUES ('event.name', ?) ON CONFLICT (key) DO UPDATE SET value = ?").run(
      event.name,
      event.name,
    );
  })();
}

/** The stored event, in display order. */
export function loadEvent(db: Database.Database): EventDefinition {
  const cats = db.prepare("SELECT * FROM categories ORDER BY position").all() as {
    id: number;
    name: string;
    emoji: string;
    subcategories: string;
  }[];
  const workouts = db.prepare("SELECT * FROM workouts ORDER BY position").all() as {
    id: number;
    category_id: number;
    title: string;
    cap_seconds: number;
    is_current: number;
  }[];
  const teams = db.prepare("SELECT * FROM teams ORDER BY position").all() as {
    id: number;
    category_id: number;
    name: string;
    members: string;
    subcategory: string | null;
  }[];
  const name = db.prepare("SELECT value FROM meta WHERE key = 'event.name'").get() as { value: string } | undefined;
  return {
    name: name?.value ?? "Korrin",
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

/** Longest workout title accepted, in characters. */
export const MAX_WORKOUT_TITLE = 60;

/** Longest time cap accepted, in seconds (59:59, the longest time a judge can type). */
export const MAX_CAP_SECONDS = 3599;

/** The trimmed title of a workout edit, once title and cap are checked; throws EventEditError. */
export function checkWorkout(title: string, capSeconds: number): string {
  const trimmed = title.trim();
  if (trimmed === "") throw new EventEditError("El WOD necesita un título");
  if ([...trimmed].length > MAX_WORKOUT_TITLE) {
    throw new EventEditError(`El título admite hasta ${MAX_WORKOUT_TITLE} caracteres`);
  }
  if (!Number.isSafeInteger(capSeconds) || capSeconds < 0 || capSeconds > MAX_CAP_SECONDS) {
    throw new EventEditError("El cap debe estar entre 0:00 y 59:59");
  }
  return trimmed;
}

function categoryOf(db: Database.Database, workoutId: number): number {
  const row = db.prepare("SELECT category_id FROM workouts WHERE id = ?").get(workoutId) as
    | { category_id: number }
    | undefined;
  if (!row) throw new EventEditError(`No existe el WOD ${workoutId}`);
  return row.category_id;
}

/** Makes `workoutId` the workout judged in its category. */
export function setCurrentWorkout(db: Database.Database, workoutId: number): void {
  db.transaction(() => {
    const category = categoryOf(db, workoutId);
    db.prepare("UPDATE workouts SET is_current = (id = ?) WHERE category_id = ?").run(workoutId, category);
  }).immediate();
}

/** Changes a workout's title and time cap (0: no cap). */
export function updateWorkout(db: Database.Database, workoutId: number, title: string, capSeconds: number): void {
  const clean = checkWorkout(title, capSeconds);
  db.transaction(() => {
    categoryOf(db, workoutId);
    db.prepare("UPDATE workouts SET title = ?, cap_seconds = ? WHERE id = ?").run(clean, capSeconds, workoutId);
  }).immediate();
}

/** Adds a workout at the end of a category, optionally making it the current one; yields its new id. */
export function addWorkout(
  db: Database.Database,
  categoryId: number,
  title: string,
  capSeconds: number,
  current: boolean,
): number {
  const clean = checkWorkout(title, capSeconds);
  return db
    .transaction(() => {
      if (!db.prepare("SELECT 1 FROM categories WHERE id = ?").get(categoryId)) {
        throw new EventEditError(`No existe la categoría ${categoryId}`);
      }
      const { id, position } = db
        .prepare(
          `SELECT (SELECT COALESCE(MAX(id), 0) + 1 FROM workouts) AS id,
             (SELECT COALESCE(MAX(position), -1) + 1 FROM workouts WHERE category_id = ?) AS position`,
        )
        .get(categoryId) as { id: number; position: number };
      db.prepare(
        "INSERT INTO workouts (id, category_id, position, title, cap_seconds, is_current) VALUES (?, ?, ?, ?, ?, 0)",
      ).run(id, categoryId, position, clean, capSeconds);
      if (current) db.prepare("UPDATE workouts SET is_current = (id = ?) WHERE category_id = ?").run(id, categoryId);
      return id;
    })
    .immediate();
}
