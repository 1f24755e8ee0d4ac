/*
 * Checks the workout line in two steps: first the text that `workoutLineText` builds from a title
 * and a cap in seconds, then that `WorkoutLine` shows that text and repeats it in its tooltip.
 */
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { WorkoutLine, workoutLineText } from "./workout_line.tsx";

afterEach(cleanup);

describe("workoutLineText", () => {
  // Minutes do not roll over into hours, so 3600 gives "60:00". "Wodka" still gets the prefix
  // because "WOD" must be a whole word, and a blank title leaves no empty part between the dots.
  it.each([
    ["Thrusters y dominadas", 480, "WOD · THRUSTERS Y DOMINADAS · CAP 8:00"],
    ["Thrusters y dominadas", 0, "WOD · THRUSTERS Y DOMINADAS"],
    ["Remo", 75, "WOD · REMO · CAP 1:15"],
    ["Remo", 3600, "WOD · REMO · CAP 60:00"],
    ["WOD 1 · Remo, burpees y wall balls", 960, "WOD 1 · REMO, BURPEES Y WALL BALLS · CAP 16:00"],
    ["wod final", 600, "WOD FINAL · CAP 10:00"],
    ["Wodka sprint", 600, "WOD · WODKA SPRINT · CAP 10:00"],
    ["  ", 600, "WOD · CAP 10:00"],
  ])("%j with a cap of %i s reads %j", (title, cap, text) => {
    expect(workoutLineText(title, cap)).toBe(text);
  });
});

describe("WorkoutLine", () => {
  it("is one line with the whole text also as its tooltip", () => {
    render(<WorkoutLine title="Thrusters y dominadas" capSeconds={480} />);
    const line = screen.getByText("WOD · THRUSTERS Y DOMINADAS · CAP 8:00");
    expect(line.getAttribute("title")).toBe(line.textContent);
    expect(line.className).toBe("kj-workout kj-text-workout-line");
  });
});
