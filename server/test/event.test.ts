/*
 * Checks which events the parser accepts and refuses, and that the built-in demo event meets its
 * rules. Most cases hand a small object straight to `parseEvent`; the JSON case goes through
 * `loadEventFile` with real files in a temporary directory. A refusal has to be an
 * `EventFileError`, and for a broken file the message has to name it.
 */
import { writeFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { demoEvent } from "../src/demo_event.ts";
import { EventFileError, loadEventFile, parseEvent } from "../src/event.ts";
import { TEST_EVENT, tempDir, writeEvent } from "./support.ts";

/**
 * Supplies the required id and name, so a case spells out only the fields it is about.
 */
const category = (extra: object) => ({ categories: [{ id: 1, name: "Elite", ...extra }] });

describe("event file", () => {
  it("reads the test event unchanged and marks the first workout current when none is", () => {
    // Holds only while TEST_EVENT is written in the parser's output form: a workout there without
    // `current` would come back with it filled in and differ.
    expect(parseEvent(TEST_EVENT)).toEqual(TEST_EVENT);
    const event = parseEvent(
      category({
        workouts: [
          { id: 5, capSeconds: 60 },
          { id: 6, capSeconds: 60 },
        ],
      }),
    );
    // Neither workout had the field: 5 becomes true as the first, and 6 gets an explicit false.
    expect(event.categories[0]?.workouts.map((w) => w.current)).toEqual([true, false]);
  });

  it.each([
    ["a list for the event", []],
    ["a category without id", { categories: [{ name: "Elite" }] }],
    ["a category id with a fraction", { categories: [{ id: 1.5, name: "Elite" }] }],
    ["a category without name", { categories: [{ id: 1 }] }],
    [
      "two categories with one id",
      {
        categories: [
          { id: 1, name: "A" },
          { id: 1, name: "B" },
        ],
      },
    ],
    [
      "two workouts marked current",
      category({
        workouts: [
          { id: 5, capSeconds: 1, current: true },
          { id: 6, capSeconds: 1, current: true },
        ],
      }),
    ],
    ["a workout without a cap", category({ workouts: [{ id: 5 }] })],
    [
      "a team with an unknown subcategory",
      category({ subcategories: ["equipos"], teams: [{ id: 9, name: "T", subcategory: "x" }] }),
    ],
    [
      "a team without subcategory where there are some",
      category({ subcategories: ["equipos"], teams: [{ id: 9, name: "T" }] }),
    ],
    [
      "a subcategory on a team of a category without them",
      category({ teams: [{ id: 9, name: "T", subcategory: "x" }] }),
    ],
    [
      "a team id used twice",
      {
        categories: [
          { id: 1, name: "A", teams: [{ id: 9, name: "T" }] },
          { id: 2, name: "B", teams: [{ id: 9, name: "U" }] },
        ],
      },
    ],
  ])("refuses %s", (_case, value) => {
    // The class matters: a TypeError from reading a missing field would throw too, but fails the
    // case.
    expect(() => parseEvent(value)).toThrow(EventFileError);
  });

  it("names the file when it is not JSON", () => {
    const tmp = tempDir();
    try {
      const file = writeEvent(tmp.dir);
      // The good file goes first, showing that loading works, so the later throw is due to the
      // cut-off content.
      expect(loadEventFile(file)).toEqual(TEST_EVENT);
      const broken = `${tmp.dir}/broken.json`;
      writeFileSync(broken, "{");
      expect(() => loadEventFile(broken)).toThrow(/broken\.json/);
    } finally {
      tmp.cleanup();
    }
  });
});

describe("demo event", () => {
  it("is a valid event of four categories, one with individual and equipos, about 60 teams, caps 8 to 20 minutes", () => {
    const event = parseEvent(demoEvent());
    expect(event.categories).toHaveLength(4);
    // `join()` puts commas between the names, so this matches exactly these two subcategories in
    // this order.
    expect(event.categories.filter((c) => c.subcategories.join() === "individual,equipos")).toHaveLength(1);
    const teams = event.categories.flatMap((c) => c.teams);
    expect(teams.length).toBeGreaterThanOrEqual(55);
    expect(teams.length).toBeLessThanOrEqual(65);
    const caps = event.categories.flatMap((c) => c.workouts.map((w) => w.capSeconds));
    // Caps are in seconds, so the allowed range is 480 to 1200, both ends included.
    expect(Math.min(...caps)).toBeGreaterThanOrEqual(8 * 60);
    expect(Math.max(...caps)).toBeLessThanOrEqual(20 * 60);
    // Each declared subcategory needs at least one team; categories that declare none skip the
    // inner loop.
    for (const c of event.categories)
      for (const sub of c.subcategories) expect(c.teams.some((t) => t.subcategory === sub)).toBe(true);
  });
});
