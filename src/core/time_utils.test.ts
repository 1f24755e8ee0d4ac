/*
 * Tables of inputs and expected values pin down the pure helpers for finish times, so a failing
 * row names the input that caused it. Typed text is followed through cleaning, conversion to
 * seconds and display. The display rows pass through `typedResult` first, which checks the two
 * functions together.
 */
import { describe, expect, it } from "vitest";
import { clockText, resultDisplay, sanitizeTimePart, timeToSeconds, typedResult } from "./time_utils.ts";

describe("sanitizeTimePart", () => {
  it.each([
    ["", ""],
    ["ab", ""],
    ["7", "7"],
    ["07", "7"],
    ["00", "0"],
    ["59", "59"],
    ["60", "59"],
    ["75", "59"],
    ["123", "12"],
    ["999", "59"],
    ["1:2", "12"],
    [" 4 ", "4"],
    ["4a5", "45"],
    ["-5", "5"],
    ["٣4", "4"], // other scripts' digits are dropped
    ["１２", ""],
  ])("cleans %j to %j", (typed, cleaned) => {
    expect(sanitizeTimePart(typed)).toBe(cleaned);
  });
});

describe("timeToSeconds", () => {
  // Each field is read on its own, so an invalid one counts as 0 without spoiling the other: "x"
  // and "5" give 0 * 60 + 5 = 5.
  it.each([
    ["", "", 0],
    ["1", "", 60],
    ["", "30", 30],
    ["59", "59", 3599],
    ["x", "5", 5],
    ["5a", "1.5", 0],
    ["12", "07", 727],
  ])("minutes %j and seconds %j give %i", (minutes, seconds, total) => {
    expect(timeToSeconds(minutes, seconds)).toBe(total);
  });
});

describe("clockText", () => {
  it.each([
    [0, "0:00"],
    [59, "0:59"],
    [480, "8:00"],
    [485, "8:05"],
    [3600, "60:00"],
    [90.9, "1:30"],
  ])("%d seconds read %s", (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });
});

describe("resultDisplay", () => {
  it.each([
    [true, "9", 3, "9", "CAP · −3 reps"],
    [true, "", 0, "", "CAP · −0 reps"],
    [false, "5", 3, "7", "5:07"],
    [false, "12", 0, "30", "12:30"],
    [false, "0", 0, "5", "0:05"],
    [false, "7", 0, "", "7:00"],
    [false, "10", 0, "5", "10:05"],
  ])("cap %s, minutes %j, missing %i, seconds %j give %j", (cap, minutes, missing, seconds, display) => {
    expect(resultDisplay(typedResult(cap, minutes, seconds, missing))).toBe(display);
  });

  it("uses the middle dot and the minus sign, not look-alikes", () => {
    const text = resultDisplay({ cap: true, missingReps: 4 });
    // Comparing code points makes a hyphen (0x2d) in place of the minus sign (0x2212) show up in
    // the failure, where the two texts would look alike.
    expect([...text].map((ch) => ch.codePointAt(0))).toEqual([
      ...[0x43, 0x41, 0x50, 0x20, 0xb7, 0x20, 0x2212, 0x34],
      ...[0x20, 0x72, 0x65, 0x70, 0x73],
    ]);
  });
});
