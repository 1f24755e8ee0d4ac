// The built-in demo event: what the server holds when no event file is given, so a fresh machine has
// something real to judge. Ids are fixed, so results stay attached to their teams across restarts.
import type { EventCategory, EventDefinition, EventTeam } from "./event.ts";

/**
 * Picked by position, so inserting or reordering names gives existing team ids other names. The 15
 * entries cover a category of 15 without repeats.
 */
const TEAM_NAMES = [
  "Los Cóndores",
  "Hierro Norte",
  "Fuego Austral",
  "Barra Libre",
  "Kettlebell Crew",
  "Las Panteras",
  "Box Sur",
  "Tornado Rojo",
  "Los Invencibles",
  "Sudor y Gloria",
  "Titanes del Oeste",
  "Rompe Récords",
  "Equipo Andes",
  "Garra Charrúa",
  "Furia Serrana",
];

const FIRST_NAMES = [
  "Ana",
  "Bruno",
  "Carla",
  "Diego",
  "Elena",
  "Facundo",
  "Gabriela",
  "Hernán",
  "Inés",
  "Joaquín",
  "Lucía",
  "Martín",
  "Natalia",
  "Pablo",
  "Rocío",
  "Santiago",
  "Valentina",
  "Tomás",
];

const LAST_NAMES = [
  "López",
  "Díaz",
  "Fernández",
  "Gómez",
  "Martínez",
  "Pereyra",
  "Sosa",
  "Romero",
  "Acosta",
  "Benítez",
];

/**
 * The same number gives the same name on every start. The factor 7 shares no divisor with the 10
 * last names, so consecutive numbers run through all of them, and a full name repeats only after
 * 90. For 101 the indexes are 11 and 7.
 */
function person(n: number): string {
  return `${FIRST_NAMES[n % FIRST_NAMES.length]} ${LAST_NAMES[(n * 7) % LAST_NAMES.length]}`;
}

/**
 * Passing start shifts both ids and names, so teams can follow other entries in a category:
 * category 3 with start 8 begins at id 309.
 */
function teams(categoryId: number, count: number, suffix: string, subcategory: string | null, start = 0): EventTeam[] {
  return Array.from({ length: count }, (_, i) => {
    const n = start + i;
    const base = categoryId * 100 + n + 1;
    return {
      id: base,
      name: `${TEAM_NAMES[n % TEAM_NAMES.length]}${suffix}`,
      members: `${person(base)}, ${person(base + 5)}`,
      subcategory,
    };
  });
}

/**
 * Ids use the same scheme as teams, so the two ranges must not overlap within a category. Names
 * advance by 4 per athlete, which keeps the first names of these eight different.
 */
function athletes(categoryId: number, count: number, start: number): EventTeam[] {
  return Array.from({ length: count }, (_, i) => {
    const id = categoryId * 100 + start + i + 1;
    const name = person(id * 3 + i);
    return { id, name, members: name, subcategory: "individual" };
  });
}

/**
 * Caps come in minutes and are stored in seconds: 8 becomes 480. Category 3 gets workouts 31 and
 * 32, the first of them current.
 */
function category(
  id: number,
  name: string,
  emoji: string,
  caps: [number, number],
  list: EventTeam[],
  subcategories: string[] = [],
): EventCategory {
  return {
    id,
    name,
    emoji,
    subcategories,
    workouts: [
      { id: id * 10 + 1, title: "WOD 1 · Thrusters y dominadas", capSeconds: caps[0] * 60, current: true },
      { id: id * 10 + 2, title: "WOD 2 · Remo, burpees y wall balls", capSeconds: caps[1] * 60, current: false },
    ],
    teams: list,
  };
}

/** Four categories, one split into "individual" and "equipos", 60 teams, caps from 8 to 20 minutes. */
export function demoEvent(): EventDefinition {
  // Escalado holds athletes 301 to 308 and teams 309 to 316; its subcategory list must contain the
  // keys those entries carry.
  return {
    name: "Liga Korrin · Jornada de demostración",
    categories: [
      category(1, "Elite", "🔥", [8, 14], teams(1, 15, "", null)),
      category(2, "Intermedio", "💪", [12, 16], teams(2, 15, " B", null)),
      category(
        3,
        "Escalado",
        "⚡",
        [10, 20],
        [...athletes(3, 8, 0), ...teams(3, 8, " Escalado", "equipos", 8)],
        ["individual", "equipos"],
      ),
      category(4, "Másters", "🏅", [15, 18], teams(4, 14, " Masters", null)),
    ],
  };
}
