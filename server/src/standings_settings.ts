// The organiser's standings settings as kept among the stored settings: the points table and the workouts left out
// of the total. Read and written through the store's settings, so every store keeps them the same way.
import { EventEditError } from "./event_table.ts";
import { DEFAULT_POINTS_TABLE, DEFAULT_STANDINGS, type PointsTable, type StandingsSettings } from "./standings.ts";

/** Keys of the standings settings among the stored settings. */
export const STANDINGS_META = { table: "standings.table", excluded: "standings.excluded" } as const;

/** Highest points for 1st place the organiser may set. */
export const MAX_FIRST_POINTS = 10_000;

/** The store's settings, as the standings read and write them. */
export interface SettingsStore {
  getMeta(key: string): Promise<string | undefined>;
  setMeta(key: string, value: string): Promise<void>;
  updateMeta(key: string, change: (value: string | undefined) => string): Promise<void>;
}

/** Checks a points table; throws EventEditError with the reason in Spanish. */
export function checkTable(table: PointsTable): PointsTable {
  if (table.kind === "places") return { kind: "places" };
  const { first, step } = table;
  if (!Number.isSafeInteger(first) || first < 1 || first > MAX_FIRST_POINTS) {
    throw new EventEditError(`Los puntos del 1.º puesto van de 1 a ${MAX_FIRST_POINTS}`);
  }
  if (!Number.isSafeInteger(step) || step < 1 || step > first) {
    throw new EventEditError(`La baja por puesto va de 1 a ${first} (los puntos del 1.º)`);
  }
  return { kind: "points", first, step };
}

/** Reads a points table typed by the organiser: kind "puntos" or "puestos", with first and step as text. */
export function parseTable(kind: unknown, first: unknown, step: unknown): PointsTable {
  const int = (v: unknown, fallback: number, what: string) => {
    const t = typeof v === "string" ? v.trim() : "";
    if (t === "") return fallback;
    if (!/^\d{1,6}$/.test(t)) throw new EventEditError(`${what}: se espera un número entero`);
    return Number(t);
  };
  if (kind === "puestos" || kind === "places") return { kind: "places" };
  if (kind !== "puntos" && kind !== "points")
    throw new EventEditError('Tabla desconocida: se espera "puntos" o "puestos"');
  const d = DEFAULT_POINTS_TABLE as { first: number; step: number };
  return checkTable({
    kind: "points",
    first: int(first, d.first, "Puntos del 1.º puesto"),
    step: int(step, d.step, "Baja por puesto"),
  });
}

function readTable(text: string | undefined): PointsTable {
  if (text === undefined) return DEFAULT_POINTS_TABLE;
  try {
    return checkTable(JSON.parse(text) as PointsTable);
  } catch {
    // A value this server did not write: the default table rather than no standings.
    return DEFAULT_POINTS_TABLE;
  }
}

function readExcluded(text: string | undefined): Set<number> {
  if (text === undefined) return new Set();
  try {
    const list = JSON.parse(text) as unknown;
    return new Set(Array.isArray(list) ? list.filter((id): id is number => Number.isSafeInteger(id)) : []);
  } catch {
    return new Set();
  }
}

/** The stored standings settings, or the defaults. */
export async function readStandingsSettings(store: SettingsStore): Promise<StandingsSettings> {
  const [tableText, excludedText] = await Promise.all([
    store.getMeta(STANDINGS_META.table),
    store.getMeta(STANDINGS_META.excluded),
  ]);
  const table = readTable(tableText);
  const excluded = readExcluded(excludedText);
  return table === DEFAULT_POINTS_TABLE && excluded.size === 0 ? DEFAULT_STANDINGS : { table, excluded };
}

/** Stores the points table. */
export async function setPointsTable(store: SettingsStore, table: PointsTable): Promise<void> {
  await store.setMeta(STANDINGS_META.table, JSON.stringify(checkTable(table)));
}

/** Stores which workouts count for the total: `counts` false leaves `workoutId` out. */
export async function setWorkoutCounts(store: SettingsStore, workoutId: number, counts: boolean): Promise<void> {
  // Read and written as one change: the organiser's page on one instance and a command on another, at once, both
  // count.
  await store.updateMeta(STANDINGS_META.excluded, (text) => {
    const excluded = readExcluded(text);
    if (counts) excluded.delete(workoutId);
    else excluded.add(workoutId);
    return JSON.stringify([...excluded].sort((a, b) => a - b));
  });
}

/** The table in words, as the pages explain it. */
export function tableText(table: PointsTable): string {
  if (table.kind === "places") return "Suma de puestos: gana el menor total";
  return `Puntos por puesto: 1.º = ${table.first}, luego ${table.step} menos por puesto`;
}
