// The competition event: categories, their workouts and teams. Read from an organiser's JSON file and checked
// whole before anything is stored, so a typo in the file stops the start with a clear message.
import { readFileSync } from "node:fs";

/** A workout of a category; `current` marks the one being judged. */
export interface EventWorkout {
  id: number;
  title: string;
  capSeconds: number;
  current: boolean;
}

/** A team or athlete; `subcategory` is one of its category's subcategories, or null when it has none. */
export interface EventTeam {
  id: number;
  name: string;
  members: string;
  subcategory: string | null;
}

/** A category with its subcategory keys (empty when it has none), workouts and teams, in display order. */
export interface EventCategory {
  id: number;
  name: string;
  emoji: string;
  subcategories: string[];
  workouts: EventWorkout[];
  teams: EventTeam[];
}

/** The whole event. */
export interface EventDefinition {
  name: string;
  categories: EventCategory[];
}

/** An event file that cannot be used; the message says where. */
export class EventFileError extends Error {}

type Json = unknown;

function isObject(v: Json): v is Record<string, Json> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function str(obj: Record<string, Json>, key: string, where: string, fallback?: string): string {
  const v = obj[key];
  if (v === undefined || v === null) {
    if (fallback !== undefined) return fallback;
    throw new EventFileError(`${where}: falta "${key}"`);
  }
  if (typeof v !== "string") throw new EventFileError(`${where}: "${key}" debe ser un texto`);
  return v;
}

function int(obj: Record<string, Json>, key: string, where: string, min: number, max: number): number {
  const v = obj[key];
  if (typeof v !== "number" || !Number.isSafeInteger(v) || v < min || v > max) {
    throw new EventFileError(`${where}: "${key}" debe ser un entero entre ${min} y ${max}`);
  }
  return v;
}

function list(obj: Record<string, Json>, key: string, where: string): Json[] {
  const v = obj[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new EventFileError(`${where}: "${key}" debe ser una lista`);
  return v;
}

function object(v: Json, where: string): Record<string, Json> {
  if (!isObject(v)) throw new EventFileError(`${where}: se esperaba un objeto`);
  return v;
}

const MAX_ID = Number.MAX_SAFE_INTEGER;

/** Checks a decoded event and yields it in normal form; throws `EventFileError` naming the first fault. */
export function parseEvent(value: Json): EventDefinition {
  const root = object(value, "evento");
  const categoryIds = new Set<number>();
  const workoutIds = new Set<number>();
  const teamIds = new Set<number>();
  const unique = (seen: Set<number>, id: number, where: string) => {
    if (seen.has(id)) throw new EventFileError(`${where}: el id ${id} está repetido`);
    seen.add(id);
  };

  const categories = list(root, "categories", "evento").map((raw, ci): EventCategory => {
    let where = `categoría ${ci + 1}`;
    const c = object(raw, where);
    const id = int(c, "id", where, 1, MAX_ID);
    where = `categoría ${id}`;
    unique(categoryIds, id, where);
    const subcategories = list(c, "subcategories", where).map((s) => {
      if (typeof s !== "string" || s === "") throw new EventFileError(`${where}: cada subcategoría debe ser un texto`);
      return s;
    });
    if (new Set(subcategories).size !== subcategories.length) {
      throw new EventFileError(`${where}: hay subcategorías repetidas`);
    }
    const workouts = list(c, "workouts", where).map((rawW, wi): EventWorkout => {
      const ww = `${where}, workout ${wi + 1}`;
      const w = object(rawW, ww);
      const wid = int(w, "id", ww, 1, MAX_ID);
      unique(workoutIds, wid, ww);
      const current = w.current ?? false;
      if (typeof current !== "boolean") throw new EventFileError(`${ww}: "current" debe ser true o false`);
      return { id: wid, title: str(w, "title", ww, ""), capSeconds: int(w, "capSeconds", ww, 0, 86_400), current };
    });
    const marked = workouts.filter((w) => w.current).length;
    if (marked > 1) throw new EventFileError(`${where}: más de un workout marcado "current"`);
    // Without a mark, the first workout is the one being judged.
    const first = workouts[0];
    if (marked === 0 && first) first.current = true;
    const teams = list(c, "teams", where).map((rawT, ti): EventTeam => {
      const tw = `${where}, equipo ${ti + 1}`;
      const t = object(rawT, tw);
      const tid = int(t, "id", tw, 1, MAX_ID);
      unique(teamIds, tid, tw);
      const sub = t.subcategory ?? null;
      if (subcategories.length === 0 && sub !== null) {
        throw new EventFileError(`${tw}: la categoría no tiene subcategorías`);
      }
      if (subcategories.length > 0 && (typeof sub !== "string" || !subcategories.includes(sub))) {
        throw new EventFileError(`${tw}: "subcategory" debe ser una de ${subcategories.join(", ")}`);
      }
      return {
        id: tid,
        name: str(t, "name", tw),
        members: str(t, "members", tw, ""),
        subcategory: sub as string | null,
      };
    });
    return { id, name: str(c, "name", where), emoji: str(c, "emoji", where, ""), subcategories, workouts, teams };
  });
  return { name: str(root, "name", "evento", "Korrin"), categories };
}

/** Reads and checks an event file. */
export function loadEventFile(path: string): EventDefinition {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    throw new EventFileError(`no se pudo leer el archivo del evento ${path}: ${(error as Error).message}`);
  }
  let value: Json;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new EventFileError(`el archivo del evento ${path} no es JSON válido: ${(error as Error).message}`);
  }
  return parseEvent(value);
}
