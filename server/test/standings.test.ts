import { describe, expect, it } from "vitest";
import type { EventCategory } from "../src/event.ts";
import { categoryStandings, DEFAULT_STANDINGS, type PointsTable } from "../src/standings.ts";
import { parseTable, readStandingsSettings, setPointsTable, setWorkoutCounts } from "../src/standings_settings.ts";
import type { Store, StoredResult } from "../src/store.ts";
import { openTestStore, tempDir } from "./support.ts";

// Five teams A–E, three workouts 1–3 in that order.
const CATEGORY: EventCategory = {
  id: 1,
  name: "Elite",
  emoji: "🔥",
  subcategories: [],
  workouts: [1, 2, 3].map((id) => ({ id, title: `WOD ${id}`, capSeconds: 600, current: id === 2 })),
  teams: ["A", "B", "C", "D", "E"].map((name, i) => ({ id: i + 1, name, members: "", subcategory: null })),
};

const POINTS: PointsTable = { kind: "points", first: 100, step: 5 };
const PLACES: PointsTable = { kind: "places" };

// Results by workout as "A 5:00, B CAP-3": a time, or CAP with the missing reps.
type Sheet = Record<number, string>;

function results(sheet: Sheet): Map<string, StoredResult> {
  const map = new Map<string, StoredResult>();
  for (const [wod, line] of Object.entries(sheet)) {
    for (const entry of line.split(",").map((e) => e.trim())) {
      const [name, value] = entry.split(" ") as [string, string];
      const team = CATEGORY.teams.find((t) => t.name === name)?.id as number;
      const cap = /^CAP-(\d+)$/.exec(value);
      const [m, s] = value.split(":").map(Number) as [number, number];
      map.set(`${wod}:${team}`, {
        wodId: Number(wod),
        teamId: team,
        finished: cap === null,
        timeSeconds: cap === null ? m * 60 + s : null,
        missingReps: cap === null ? null : Number(cap[1]),
        judgeName: "Ana",
        receivedAtMs: 0,
        createdAtMs: null,
        resultId: null,
        seq: 0,
        installId: null,
        installSeq: null,
        orderMs: null,
      });
    }
  }
  return map;
}

// The overall standing as "place team total" lines, "–" and "—" where there is none.
function general(sheet: Sheet, table: PointsTable, excluded: number[] = []): string[] {
  const [section] = categoryStandings(CATEGORY, results(sheet), { table, excluded: new Set(excluded) });
  return (section?.general ?? []).map((r) => `${r.position ?? "–"} ${r.team.name} ${r.total ?? "—"}`);
}

describe("overall standing", () => {
  it.each<[string, Sheet, PointsTable, string[]]>([
    [
      "ties in a workout share the better place and its points",
      { 1: "A 5:00, B 5:00, C 5:10, D 6:00, E 4:00" },
      POINTS,
      ["1 E 100", "2 A 95", "2 B 95", "4 C 85", "5 D 80"],
    ],
    [
      "any time beats any CAP; fewer missing reps beat more",
      { 1: "A CAP-2, B 9:59, C CAP-10, D CAP-1" },
      POINTS,
      ["1 B 100", "2 D 95", "3 A 90", "4 C 85", "– E —"],
    ],
    [
      "a team with no result gets no points for that workout",
      { 1: "A 5:00, B 6:00, C 7:00", 2: "B 5:00, C 6:00, D 7:00" },
      POINTS,
      ["1 B 195", "2 C 185", "3 A 100", "4 D 90", "– E —"],
    ],
    [
      "a total tie goes to the team with more first places",
      { 1: "A 5:00, B 6:00, C 7:00", 2: "C 5:00, A 6:00, B 7:00", 3: "B 5:00, C 6:00, A 7:00, D 8:00, E 9:00" },
      { kind: "points", first: 10, step: 4 },
      // A 10+6+2, B 6+2+10, C 2+10+6: all 18, one first each; WOD 3 decides.
      // D and E: no points left for 4th and 5th; D placed better in WOD 3.
      ["1 B 18", "2 C 18", "3 A 18", "4 D 0", "5 E 0"],
    ],
    [
      "then the better result in the latest workout with results, otherwise shared",
      { 1: "A 5:00, B 5:30, C 6:00", 2: "B 5:00, A 5:30, C 6:00" },
      POINTS,
      // A and B: 195 with one first each, B won WOD 2. WOD 3 has no result yet, so WOD 2 is the latest.
      ["1 B 195", "2 A 195", "3 C 180", "– D —", "– E —"],
    ],
    [
      "teams equal on every rule share the place",
      { 1: "A 5:00, B 6:00", 2: "B 5:00, A 6:00", 3: "A 5:00, B 5:00" },
      POINTS,
      ["1 A 295", "1 B 295", "– C —", "– D —", "– E —"],
    ],
    [
      "tied in the latest workout too: shared",
      { 1: "A 5:00, C 5:00, B 6:00", 2: "B 5:00, A 5:30, C 5:30" },
      POINTS,
      ["1 A 195", "1 C 195", "3 B 190", "– D —", "– E —"],
    ],
    [
      "the places table: lowest total wins, a missing result counts as the place after the last team",
      { 1: "A 5:00, B 6:00, C 7:00", 2: "C 5:00, B 6:00" },
      PLACES,
      // A 1 + 6 (five teams, missing), B 2+2, C 3+1 (C has a first); WOD 3 is not started, so it adds nothing.
      ["1 C 4", "2 B 4", "3 A 7", "– D —", "– E —"],
    ],
    [
      "a changed points table can change the order",
      { 1: "A 5:00, B 6:00, C 7:00", 2: "C 5:00, B 6:00, A 9:00" },
      { kind: "points", first: 100, step: 40 },
      // A 100+20, B 60+60, C 20+100: shared on points and on firsts; C won the latest workout.
      ["1 C 120", "2 A 120", "3 B 120", "– D —", "– E —"],
    ],
    [
      "points never go below zero",
      { 1: "A 5:00, B 6:00, C 7:00, D 8:00" },
      { kind: "points", first: 10, step: 4 },
      ["1 A 10", "2 B 6", "3 C 2", "4 D 0", "– E —"],
    ],
  ])("%s", (_name, sheet, table, expected) => {
    expect(general(sheet, table)).toEqual(expected);
  });

  it("leaves out the workouts the organiser excluded, also from the latest-workout rule", () => {
    const sheet = { 1: "A 5:00, B 6:00", 2: "B 5:00, A 6:00", 3: "B 5:00, A 6:00" };
    expect(general(sheet, POINTS)).toEqual(["1 B 295", "2 A 290", "– C —", "– D —", "– E —"]);
    // Without WOD 3 it is 195 each, one first each; WOD 2 is the latest that counts.
    expect(general(sheet, POINTS, [3])).toEqual(["1 B 195", "2 A 195", "– C —", "– D —", "– E —"]);
    expect(general(sheet, POINTS, [2])).toEqual(["1 B 195", "2 A 195", "– C —", "– D —", "– E —"]);
    expect(general(sheet, POINTS, [1, 2, 3])).toEqual(["– A —", "– B —", "– C —", "– D —", "– E —"]);
  });

  it("keeps each workout's ranking, the cells of the counted ones and the current workout", () => {
    const [s] = categoryStandings(CATEGORY, results({ 1: "A 5:00", 3: "B CAP-4" }), {
      table: POINTS,
      excluded: new Set([2]),
    });
    expect(s?.current?.id).toBe(2);
    expect(s?.workouts.map((w) => [w.workout.id, w.counts, w.rows[0]?.team.name, w.rows[0]?.display])).toEqual([
      [1, true, "A", "5:00"],
      [2, false, "A", undefined],
      [3, true, "B", "CAP · −4 reps"],
    ]);
    expect(s?.counted.map((w) => w.id)).toEqual([1, 3]);
    expect(s?.general.find((r) => r.team.name === "A")?.cells).toEqual([
      { position: 1, points: 100 },
      { position: undefined, points: undefined },
    ]);
  });

  it("ranks each subcategory on its own", () => {
    const split: EventCategory = {
      ...CATEGORY,
      subcategories: ["x", "y"],
      teams: CATEGORY.teams.map((t, i) => ({ ...t, subcategory: i < 2 ? "x" : "y" })),
    };
    const sections = categoryStandings(split, results({ 1: "A 6:00, B 7:00, C 5:00, D 8:00" }), DEFAULT_STANDINGS);
    expect(sections.map((s) => [s.subcategory, s.general.map((r) => `${r.team.name} ${r.total ?? "—"}`)])).toEqual([
      ["x", ["A 100", "B 95"]],
      ["y", ["C 100", "D 95", "E —"]],
    ]);
  });
});

describe("standings settings", () => {
  const memory = () => {
    const meta = new Map<string, string>();
    return {
      getMeta: async (k: string) => meta.get(k),
      setMeta: async (k: string, v: string) => void meta.set(k, v),
      updateMeta: async (k: string, change: (v: string | undefined) => string) => void meta.set(k, change(meta.get(k))),
      meta,
    };
  };

  it("are the defaults until set, then what was stored; an unreadable value falls back to the default", async () => {
    const store = memory();
    expect(await readStandingsSettings(store)).toBe(DEFAULT_STANDINGS);
    await setPointsTable(store, PLACES);
    await setWorkoutCounts(store, 12, false);
    await setWorkoutCounts(store, 11, false);
    await setWorkoutCounts(store, 12, true);
    expect(await readStandingsSettings(store)).toEqual({ table: PLACES, excluded: new Set([11]) });
    store.meta.set("standings.table", "{nope");
    expect((await readStandingsSettings(store)).table).toEqual(DEFAULT_STANDINGS.table);
  });

  it("keep every workout left out by two processes at once on the same data", async () => {
    const tmp = tempDir();
    const stores = [await openTestStore(tmp.dir), await openTestStore(tmp.dir)];
    try {
      const ids = Array.from({ length: 12 }, (_, i) => 11 + i);
      await Promise.all(ids.map((id, i) => setWorkoutCounts(stores[i % 2] as Store, id, false)));
      await Promise.all(ids.slice(0, 4).map((id, i) => setWorkoutCounts(stores[i % 2] as Store, id, true)));
      expect((await readStandingsSettings(stores[0] as Store)).excluded).toEqual(new Set(ids.slice(4)));
    } finally {
      await Promise.all(stores.map((s) => s.close()));
      tmp.cleanup();
    }
  });

  it.each<[string, [unknown, unknown, unknown], PointsTable | RegExp]>([
    ["the default numbers when left empty", ["puntos", "", ""], POINTS],
    ["numbers typed", ["puntos", " 50 ", "2"], { kind: "points", first: 50, step: 2 }],
    ["the places table ignores numbers", ["puestos", "x", "y"], PLACES],
    ["an unknown kind", ["otra", "", ""], /Tabla desconocida/],
    ["a step above the first place's points", ["puntos", "10", "11"], /de 1 a 10/],
    ["a zero step", ["puntos", "10", "0"], /de 1 a 10/],
    ["no points for the first place", ["puntos", "0", "1"], /de 1 a 10000/],
    ["a number that is not one", ["puntos", "1e3", ""], /número entero/],
  ])("a typed table: %s", (_name, [kind, first, step], expected) => {
    if (expected instanceof RegExp) expect(() => parseTable(kind, first, step)).toThrow(expected);
    else expect(parseTable(kind, first, step)).toEqual(expected);
  });
});
