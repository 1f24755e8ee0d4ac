/*
 * Checks how standings are cut into slides and how long a slide stays up. Each case gives bare
 * team counts, which become categories without results, then blocks, then slides, and each slide
 * is reduced to a string of its id and row count. One table row thus states a whole layout, and no
 * browser or server is needed.
 */
import { describe, expect, it } from "vitest";
import type { EventCategory } from "../src/event.ts";
import { categoryStandings, DEFAULT_STANDINGS } from "../src/standings.ts";
import { slideSeconds } from "../src/venue_page.ts";
import { categoryBlocks, venueSlides } from "../src/venue_slides.ts";

// Categories of the given sizes, one workout each (the same id as its category); a size list is one category with that many subcategories.
function slidesOf(sizes: (number | number[])[]): string[] {
  let team = 0;
  const blocks = sizes.flatMap((size, i) => {
    const subs = Array.isArray(size) ? size : [size];
    const category: EventCategory = {
      id: i + 1,
      name: `C${i + 1}`,
      emoji: "",
      subcategories: Array.isArray(size) ? subs.map((_, s) => `s${s}`) : [],
      workouts: [{ id: i + 1, title: "WOD", capSeconds: 0, current: true }],
      teams: subs.flatMap((n, s) =>
        Array.from({ length: n }, () => ({
          id: ++team,
          name: `T${team}`,
          members: "",
          subcategory: Array.isArray(size) ? `s${s}` : null,
        })),
      ),
    };
    // The result map is empty, so no team has a score and the layout depends on the sizes alone.
    return categoryBlocks(categoryStandings(category, new Map(), DEFAULT_STANDINGS));
  });
  // Each slide as its blocks' ids and the rows it shows.
  return venueSlides(blocks).map((s) => `${s.id} (${s.rows})`);
}

describe("venue slides", () => {
  it.each<[string, (number | number[])[], string[]]>([
    ["fifteen teams fit one slide", [15], ["1-1-0 (15)"]],
    ["a longer category goes over even pages", [23], ["1-1-0 (12)", "1-1-1 (11)"]],
    ["thirty-three teams: three pages of eleven", [33], ["1-1-0 (11)", "1-1-1 (11)", "1-1-2 (11)"]],
    ["small categories share a slide while their lines fit", [4, 3, 5, 2], ["1-1-0+2-2-0+3-3-0 (12)", "4-4-0 (2)"]],
    ["a large one between them keeps its own slide", [3, 12, 3], ["1-1-0 (3)", "2-2-0 (12)", "3-3-0 (3)"]],
    ["a subcategory's heading counts as a line", [[2, 3], 8, 4], ["1-1-0+2-2-0 (13)", "3-3-0 (4)"]],
    ["nine rows are not small", [9, 2], ["1-1-0 (9)", "2-2-0 (2)"]],
  ])("%s", (_name, sizes, expected) => {
    // The whole list is compared, so slide order counts too: 23 teams must split into 12 and 11,
    // not into a full page and a short rest.
    expect(slidesOf(sizes)).toEqual(expected);
  });

  // Ten rows take the given seconds and other counts scale from there, within bounds: 16 rows at
  // 10 s stay 16 s, but 3 rows stay 5 s and 40 rows only 30 s. Fractions are rounded, as 11 rows
  // at 7 s make 7.7 and stay 8 s.
  it.each([
    [10, 10, 10],
    [16, 10, 16],
    [3, 10, 5],
    [40, 10, 30],
    [0, 2, 2],
    [11, 7, 8],
  ])("%i rows with %i s for ten stay %i s", (rows, seconds, expected) => {
    expect(slideSeconds(rows, seconds)).toBe(expected);
  });
});
