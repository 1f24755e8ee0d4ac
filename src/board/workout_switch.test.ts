/*
 * Checks how pending workout switches build up from one board to the next, and the texts and the
 * category made for them. Small boards are fed in pairs to `noteBoard`, then `pendingFor` is asked
 * with a category, because a switch is reported only while that category shows the workout
 * switched to. Tests that note switches make their own `WorkoutSwitches`, so nothing pending
 * carries over.
 */
import { describe, expect, it } from "vitest";
import { BoardCategory, BoardTeam, BoardWod } from "../core/models.ts";
import { categoryJudging, switchLine, WorkoutSwitches, workoutShortName } from "./workout_switch.ts";

/**
 * Builds a new object on each call, so workouts are compared by content; the title list covers ids
 * 1 to 3.
 */
const wod = (id: number) =>
  new BoardWod({ id, title: `WOD ${id} · ${["", "Thrusters", "Remo", "Burpees"][id]}`, capSeconds: 600 });

/**
 * Each argument is the workout id of the category at that position, undefined for none: `board(1,
 * 2)` gives category 1 workout 1 and category 2 workout 2. Category ids start at 1.
 */
function board(...wods: Array<number | undefined>): BoardCategory[] {
  return wods.map(
    (w, i) =>
      new BoardCategory({
        id: i + 1,
        name: ["Elite", "Master"][i] ?? "Otra",
        emoji: "",
        hasSubcategories: false,
        subcategories: [],
        wod: w === undefined ? undefined : wod(w),
        teams: [new BoardTeam({ id: 9, name: "Lobos", members: "", result: "4:05" })],
      }),
  );
}

describe("switches noted from one board to the next", () => {
  it.each<[string, Array<Array<number | undefined>>, boolean[], Array<[number, number] | undefined>]>([
    // boards in turn (Elite's and Master's workouts), entering at each change, expected [from, to] per category
    [
      "no change",
      [
        [1, 2],
        [1, 2],
      ],
      [false],
      [undefined, undefined],
    ],
    [
      "Elite 1 → 2",
      [
        [1, 2],
        [2, 2],
      ],
      [false],
      [[1, 2], undefined],
    ],
    ["1 → 2 → 3 keeps the first workout seen", [[1], [2], [3]], [false, false], [[1, 3]]],
    ["1 → 2 → 1 is no switch", [[1], [2], [1]], [false, false], [undefined]],
    [
      "a workout that goes away or appears is no switch",
      [
        [1, undefined],
        [undefined, 2],
        [1, 2],
      ],
      [false, false],
      [undefined, undefined],
    ],
    ["a category new on the board is no switch", [[1], [1, 2]], [false], [undefined, undefined]],
  ])("%s", (_name, boards, entering, expected) => {
    const switches = new WorkoutSwitches();
    // Starts at 1 because each step pairs a board with the one before it; `entering[i - 1]`
    // belongs to that change.
    for (let i = 1; i < boards.length; i++) {
      switches.noteBoard(board(...(boards[i - 1] ?? [])), board(...(boards[i] ?? [])), entering[i - 1] ?? false);
    }
    const last = board(...(boards.at(-1) ?? []));
    // For boards 1, 2, 3 the second change finds the held switch and keeps its `from`, giving 1 to
    // 3. Names and `begunBefore` are not compared here.
    expect(expected.map((_, i) => switches.pendingFor(last[i]))).toEqual(
      expected.map((pair, i) =>
        pair === undefined
          ? undefined
          : expect.objectContaining({ categoryId: i + 1, from: wod(pair[0]), to: wod(pair[1]) }),
      ),
    );
  });

  it("remembers that a result was begun before any of the switches, until a save settles it", () => {
    const switches = new WorkoutSwitches();
    switches.noteBoard(board(1), board(2), true);
    // Passing false does not clear the flag: `noteBoard` ORs it with the one already held.
    switches.noteBoard(board(2), board(3), false);
    expect(switches.pendingFor(board(3)[0])?.begunBefore).toBe(true);
    // The argument is the category id, not a workout id.
    switches.settle(1);
    expect(switches.pendingFor(board(3)[0])).toBeUndefined();
  });

  it("is not pending for a board that shows another workout than the one switched to", () => {
    const switches = new WorkoutSwitches();
    switches.noteBoard(board(1), board(2), false);
    // The held switch leads to workout 2, while this category shows 1.
    expect(switches.pendingFor(board(1)[0])).toBeUndefined();
  });
});

describe("texts", () => {
  it.each([
    ["WOD 2 · Remo", "WOD 2"],
    ["Final", "Final"],
    ["  ", "WOD"],
  ])("short name of %j is %j", (title, short) => {
    expect(workoutShortName(title)).toBe(short);
  });

  it("the sheet's line names the category, the new workout and the earlier one", () => {
    const switches = new WorkoutSwitches();
    switches.noteBoard(board(1), board(2), false);
    const change = switches.pendingFor(board(2)[0]);
    expect(change && switchLine(change)).toBe("ELITE ahora juzga WOD 2 · Remo. Lo cargado para WOD 1 queda guardado.");
  });
});

it("the category as judged before the switch has the earlier workout and none of the board's results", () => {
  const [elite] = board(2);
  if (!elite) throw new Error("board");
  const before = categoryJudging(elite, wod(1));
  expect(before.wod).toEqual(wod(1));
  expect(before.teams.map((t) => [t.id, t.name, t.hasResult])).toEqual([[9, "Lobos", false]]);
});
