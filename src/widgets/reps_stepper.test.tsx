/*
 * Drives the stepper with pointer and input events under fake timers, so that a hold of seconds
 * runs at once and each repeat falls at a known moment. The first group covers holding a button
 * and the ways a hold ends, the second typing in the number field. Both read the values passed to
 * `onChange`, while the `value` prop stays as first rendered.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { holdTiming, RepsStepper } from "./reps_stepper.tsx";

beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first: it clears a repeat still pending, and that timer belongs to the fake
// clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A stepper showing `value`; like the screen, it is not rebuilt between the steps of one hold. */
function stepper(value: number) {
  // The mock never feeds a value back into the stepper, so consecutive steps count on only because
  // the component remembers the last value it asked for.
  const onChange = vi.fn();
  render(<RepsStepper value={value} onChange={onChange} labelledBy="none" />);
  const values = () => onChange.mock.calls.map(([n]) => n as number);
  return { onChange, values };
}

const plus = () => screen.getByRole("button", { name: "Sumar una repetición" });
const minus = () => screen.getByRole("button", { name: "Restar una repetición" });
const number = () => screen.getByRole("textbox", { name: "Repeticiones faltantes" }) as HTMLInputElement;

describe("RepsStepper held down", () => {
  it("steps at the press, repeats after the delay, each repeat sooner than the last; the release stops it", () => {
    const { values } = stepper(0);
    fireEvent.pointerDown(plus(), { button: 0 });
    expect(values()).toEqual([1]);
    vi.advanceTimersByTime(holdTiming.delay - 1);
    expect(values()).toEqual([1]);
    vi.advanceTimersByTime(1);
    expect(values()).toEqual([1, 2]);
    // Steps in the first second of repeats and in the second: the later one holds more.
    vi.advanceTimersByTime(1000);
    // This count includes the press and the repeat at 400 ms, hence the `- 2` below. The waits
    // then shrink from 127.5 ms by 0.85 each time, giving 17 steps in this second: 2 + 17 = 19.
    const firstSecond = values().length;
    vi.advanceTimersByTime(1000);
    expect(values().length - firstSecond).toBeGreaterThan(firstSecond - 2);
    // By now each wait is at its 40 ms floor, so the second holds 1000 / 40 = 25 steps.
    expect(values().length - firstSecond).toBe(Math.floor(1000 / holdTiming.fastest));
    const held = values().length;
    fireEvent.pointerUp(plus());
    fireEvent.click(plus()); // the click that ends the press
    vi.advanceTimersByTime(1000);
    expect(values().length).toBe(held);
    expect(values()).toEqual(values().map((_, i) => i + 1));
  });

  it("forty missing reps take one hold of about two seconds and a half", () => {
    const { values } = stepper(0);
    fireEvent.pointerDown(plus(), { button: 0 });
    // One step at the press, one at 400 ms, eight while the waits shrink (about 620 ms), then one
    // every 40 ms: 47 in all.
    vi.advanceTimersByTime(2500);
    fireEvent.pointerUp(plus());
    expect(values().at(-1)).toBeGreaterThanOrEqual(40);
  });

  it.each(["pointerCancel", "pointerLeave", "blur"] as const)("%s stops the repeats", (event) => {
    const { values } = stepper(5);
    fireEvent.pointerDown(plus(), { button: 0 });
    fireEvent[event](plus());
    vi.advanceTimersByTime(3000);
    expect(values()).toEqual([6]);
  });

  it("− held stops at 0", () => {
    const { values } = stepper(3);
    fireEvent.pointerDown(minus(), { button: 0 });
    vi.advanceTimersByTime(2000);
    // The value is clamped but the repeats go on, so `onChange` keeps receiving 0 until the
    // release.
    expect(values().slice(0, 4)).toEqual([2, 1, 0, 0]);
    expect(Math.min(...values())).toBe(0);
  });

  it("a press of another button than the main one does nothing", () => {
    const { values } = stepper(3);
    fireEvent.pointerDown(plus(), { button: 2 });
    vi.advanceTimersByTime(2000);
    expect(values()).toEqual([]);
  });
});

describe("RepsStepper typed", () => {
  it("a tap selects the number; digits replace it, anything else is dropped", () => {
    const { values } = stepper(3);
    const field = number();
    fireEvent.focus(field);
    // Focus selects the whole text, here the single character "3".
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 1]);
    field.value = "4a0";
    fireEvent.input(field);
    expect(field.value).toBe("40");
    expect(values()).toEqual([40]);
    field.value = "123456";
    fireEvent.input(field);
    expect(values().at(-1)).toBe(1234);
  });

  it("emptied, it counts as 0 and stays empty until the judge leaves it", () => {
    const { values } = stepper(3);
    const field = number();
    fireEvent.focus(field);
    field.value = "";
    // The empty string is kept as the draft, which only `undefined` would replace with `value`;
    // leaving the field resets it to that.
    fireEvent.input(field);
    expect(values()).toEqual([0]);
    expect(field.value).toBe("");
    fireEvent.blur(field);
    expect(field.value).toBe("3"); // the screen, not rebuilt here, still says 3
  });
});
