// Standings of a category (and of each subcategory): every workout's ranking, and the overall standing by
// placement points across the workouts that count. Pure: fed the event and the stored results, it reads nothing.
import type { EventCategory, EventTeam, EventWorkout } from "./event.ts";
import { type RankingRow, rankTeams } from "./ranking.ts";
import type { StoredResult } from "./store.ts";

/**
 * How placements turn into a total: `points` gives `first` to 1st place and `step` less to each place after it
 * (never below 0), the highest total wins; `places` adds the places, the lowest total wins.
 */
export type PointsTable = { kind: "points"; first: number; step: number } | { kind: "places" };

/** The table used until the organiser picks one. */
export const DEFAULT_POINTS_TABLE: PointsTable = { kind: "points", first: 100, step: 5 };

/** What the organiser decides about the standings: the points table and the workouts left out of the total. */
export interface StandingsSettings {
  table: PointsTable;
  excluded: ReadonlySet<number>;
}

/** Settings of an event where the organiser has changed nothing. */
export const DEFAULT_STANDINGS: StandingsSettings = { table: DEFAULT_POINTS_TABLE, excluded: new Set() };

/** One workout's ranking within a section. */
export interface WorkoutRanking {
  workout: EventWorkout;
  counts: boolean;
  rows: RankingRow[];
}

/** A team's placement in one counted workout: no result leaves both absent (shown "—"). */
export interface StandingCell {
  position: number | undefined;
  /** Points (or, with the places table, the place) this workout adds; absent without a result. */
  points: number | undefined;
}

/** One row of the overall standing; `position` is shared by teams still tied, absent for teams with no result. */
export interface StandingRow {
  position: number | undefined;
  team: EventTeam;
  /**
   * The total, absent while the team has no result in any counted workout. With the places table a workout without
   * a result adds the place after the last team (once anyone has a result in it), so a missing result never helps.
   */
  total: number | undefined;
  firsts: number;
  /** One per counted workout, in the category's order. */
  cells: StandingCell[];
}

/** A category, or one of its subcategories: its workouts' rankings and its overall standing. */
export interface StandingsSection {
  categoryId: number;
  title: string;
  subcategory: string | undefined;
  /** The workout being judged now, if any. */
  current: EventWorkout | undefined;
  /** Every workout of the category, in its order. */
  workouts: WorkoutRanking[];
  /** The workouts that count for the total, in the category's order. */
  counted: EventWorkout[];
  table: PointsTable;
  general: StandingRow[];
}

/** What one place is worth in a table. */
export function placePoints(table: PointsTable, place: number): number {
  return table.kind === "places" ? place : Math.max(0, table.first - table.step * (place - 1));
}

interface Entry {
  row: StandingRow;
  order: number;
  score: number;
  latest: number;
}

// Negative when `a` stands above `b`, 0 when still tied after every rule.
function compare(table: PointsTable, a: Entry, b: Entry): number {
  const ranked = (e: Entry) => (e.row.total === undefined ? 1 : 0);
  return (
    ranked(a) - ranked(b) ||
    (table.kind === "places" ? a.score - b.score : b.score - a.score) ||
    b.row.firsts - a.row.firsts ||
    a.latest - b.latest
  );
}

/** The overall standing of `teams` given each counted workout's ranking of them. */
export function overallStanding(teams: EventTeam[], counted: RankingRow[][], table: PointsTable): StandingRow[] {
  const byWorkout = counted.map((rows) => new Map(rows.map((r) => [r.team.id, r.position])));
  // A workout nobody has a result in yet adds nothing to anyone.
  const started = byWorkout.map((m) => [...m.values()].some((p) => p !== undefined));
  // The latest workout with any result breaks ties left by the first places.
  const latest = byWorkout.findLast((_, i) => started[i]);
  const missing = teams.length + 1;
  const entries: Entry[] = teams.map((team, order) => {
    const cells = byWorkout.map((m): StandingCell => {
      const position = m.get(team.id);
      return { position, points: position === undefined ? undefined : placePoints(table, position) };
    });
    const penalty = table.kind === "places" ? missing : 0;
    const score = cells.reduce((n, c, i) => n + (c.points ?? (started[i] ? penalty : 0)), 0);
    const total = cells.some((c) => c.points !== undefined) ? score : undefined;
    const firsts = cells.filter((c) => c.position === 1).length;
    const row: StandingRow = { position: undefined, team, total, firsts, cells };
    return { row, order, score, latest: latest?.get(team.id) ?? missing };
  });
  entries.sort((a, b) => compare(table, a, b) || a.order - b.order);
  entries.forEach((e, i) => {
    if (e.row.total === undefined) return;
    const prev = entries[i - 1];
    e.row.position = prev && compare(table, prev, e) === 0 ? prev.row.position : i + 1;
  });
  return entries.map((e) => e.row);
}

/** A category's sections (one per subcategory, or one for the whole category) with every ranking and the total. */
export function categoryStandings(
  category: EventCategory,
  results: Map<string, StoredResult>,
  settings: StandingsSettings,
): StandingsSection[] {
  const title = category.emoji === "" ? category.name : `${category.emoji} ${category.name}`;
  const groups = category.subcategories.length === 0 ? [undefined] : category.subcategories;
  const counted = category.workouts.filter((w) => !settings.excluded.has(w.id));
  return groups.map((subcategory) => {
    const teams =
      subcategory === undefined ? category.teams : category.teams.filter((t) => t.subcategory === subcategory);
    const workouts = category.workouts.map((workout) => ({
      workout,
      counts: !settings.excluded.has(workout.id),
      rows: rankTeams(teams, (t) => results.get(`${workout.id}:${t.id}`)),
    }));
    const countedRows = workouts.filter((w) => w.counts).map((w) => w.rows);
    return {
      categoryId: category.id,
      title,
      subcategory,
      current: category.workouts.find((w) => w.current),
      workouts,
      counted,
      table: settings.table,
      general: overallStanding(teams, countedRows, settings.table),
    };
  });
}
