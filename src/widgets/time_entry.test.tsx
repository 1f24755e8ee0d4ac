/*
 * Tests `TimeEntry` as the judge uses it: typing in the time fields, toggling CAP and stepping the
 * missing repetitions. `renderEntry` creates the two `TextInputState`s that the screen would own
 * and mocks for the callbacks, then hands back the minutes field. `type` edits the DOM input first
 * and raises the input event after, so the component's handler sees the text and caret as after a
 * real keystroke. Results are read both from the field and from the state, since typing raises no
 * callback.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TextInputState } from "../core/text_input_state.ts";
import { RepsStepper } from "./reps_stepper.tsx";
import { TimeEntry } from "./time_entry.tsx";

afterEach(cleanup);

/**
 * `isCap` and `missingReps` are fixed for the render: the mocks only record calls, so a tap on CAP
 * or the stepper changes nothing on screen.
 */
function renderEntry(props: { isCap?: boolean; missingReps?: number } = {}) {
  const minutes = new TextInputState();
  const seconds = new TextInputState();
  const onToggleCap = vi.fn();
  const onRepsChanged = vi.fn();
  const view = render(
    <TimeEntry
      minutes={minutes}
      seconds={seconds}
      isCap={props.isCap ?? false}
      missingReps={props.missingReps ?? 0}
      onToggleCap={onToggleCap}
      onRepsChanged={onRepsChanged}
      Stepper={RepsStepper}
    />,
  );
  const field = screen.getByRole("textbox", { name: "Minutos" }) as HTMLInputElement;
  return { minutes, seconds, onToggleCap, onRepsChanged, field, view };
}

/** Puts `text` in place of the field's selection, as typing or pasting does, and raises the input event. */
function type(field: HTMLInputElement, text: string): void {
  // A browser can report a null selection; the text then goes at the end and replaces nothing.
  const start = field.selectionStart ?? field.value.length;
  const end = field.selectionEnd ?? start;
  field.value = field.value.slice(0, start) + text + field.value.slice(end);
  // The caret goes behind the inserted text before the event is raised, because the handler may
  // move it and the tests check where it ends.
  field.setSelectionRange(start + text.length, start + text.length);
  fireEvent.input(field);
}

function typeEach(field: HTMLInputElement, keys: string[]): void {
  for (const key of keys) type(field, key);
}

describe("_TimeField", () => {
  // Cleaning runs after each key, not once at the end. "75" becomes "59", a third digit is
  // dropped, "05" loses its zero, and the pasted "1:23" loses its colon and then its third digit.
  it.each([
    ["7 then 5", ["7", "5"], "59"],
    ["1, 2, 3", ["1", "2", "3"], "12"],
    ["0 then 5", ["0", "5"], "5"],
    ["a paste of 1:23", ["1:23"], "12"],
    ["4 then a letter", ["4", "a"], "4"],
  ])("typing %s leaves %s in the field and in the screen's input", (_what, keys, shown) => {
    const { field, minutes } = renderEntry();
    typeEach(field, keys);
    expect(field.value).toBe(shown);
    expect(minutes.value).toBe(shown);
  });

  it("puts the caret at the end when cleaning changed the text", () => {
    const { field } = renderEntry();
    type(field, "5");
    field.setSelectionRange(0, 0);
    type(field, "x");
    expect(field.value).toBe("5");
    expect([field.selectionStart, field.selectionEnd]).toEqual([1, 1]);
  });

  it("keeps the first two digits when one is typed in front of a full value", () => {
    const { field } = renderEntry();
    typeEach(field, ["5", "9"]);
    field.setSelectionRange(0, 0);
    // This makes "159", which is cleaned to "15". Typing left the caret at 1, so finding it at 2
    // shows that the handler moved it to the end.
    type(field, "1");
    expect(field.value).toBe("15");
    expect(field.selectionStart).toBe(2);
  });

  it("leaves the caret where the judge put it when the text needed no cleaning", () => {
    const { field } = renderEntry();
    typeEach(field, ["1", "2"]);
    field.setSelectionRange(1, 1);
    field.value = "2";
    // Assigning `value` moves the caret to the end, so it is put back to 0, where deleting the "1"
    // of "12" leaves it. "2" needs no cleaning, so the handler must not touch the caret.
    field.setSelectionRange(0, 0);
    fireEvent.input(field);
    expect(field.value).toBe("2");
    expect(field.selectionStart).toBe(0);
  });

  it("shows what the screen sets, such as clearing after a save, and a fresh field starts from the input", () => {
    const { field, minutes, seconds, view } = renderEntry();
    type(field, "7");
    // No render follows: the field hears of the change through its subscription to the state.
    minutes.clear();
    expect(field.value).toBe("");
    seconds.set("30");
    expect((screen.getByRole("textbox", { name: "Segundos" }) as HTMLInputElement).value).toBe("30");
    // The state outlives the component. The new field gets no value in its markup and must copy
    // "30" from the state when it mounts.
    view.unmount();
    render(
      <TimeEntry
        minutes={minutes}
        seconds={seconds}
        isCap={false}
        missingReps={0}
        onToggleCap={() => {}}
        onRepsChanged={() => {}}
      />,
    );
    expect((screen.getByRole("textbox", { name: "Segundos" }) as HTMLInputElement).value).toBe("30");
  });

  it("asks for the numeric keyboard", () => {
    const { field } = renderEntry();
    expect(field.getAttribute("inputmode")).toBe("numeric");
    expect(field.placeholder).toBe("MM");
  });
});

describe("TimeEntry CAP and stepper", () => {
  it("without CAP shows no stepper and no missing-repetitions label", () => {
    renderEntry({ isCap: false });
    expect(screen.queryByText("REPETICIONES FALTANTES")).toBeNull();
    expect(screen.queryByRole("button", { name: "Sumar una repetición" })).toBeNull();
    expect(screen.getByRole("button", { name: "CAP" }).getAttribute("aria-pressed")).toBe("false");
  });

  it("CAP shows as pressed and a tap runs onToggleCap", () => {
    const { onToggleCap } = renderEntry({ isCap: true, missingReps: 4 });
    const cap = screen.getByRole("button", { name: "CAP" });
    expect(cap.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(cap);
    expect(onToggleCap).toHaveBeenCalledTimes(1);
    const group = screen.getByRole("group", { name: "REPETICIONES FALTANTES" });
    // The number sits in an input, whose value is not part of `textContent`, so only the two
    // button signs remain and the 4 is read separately.
    expect(group.textContent).toBe("\u2212+");
    expect((screen.getByRole("textbox", { name: "Repeticiones faltantes" }) as HTMLInputElement).value).toBe("4");
  });

  it.each([
    ["Restar una repetición", 0, 0],
    ["Restar una repetición", 3, 2],
    ["Sumar una repetición", 0, 1],
    ["Sumar una repetición", 250, 251],
  ])("%s from %i asks for %i (a click with no press, as the keyboard makes)", (name, reps, next) => {
    const { onRepsChanged } = renderEntry({ isCap: true, missingReps: reps });
    fireEvent.click(screen.getByRole("button", { name }));
    // The callback gets the new total, not the step. At 0, "−" still calls it, with 0 and never a
    // negative number.
    expect(onRepsChanged.mock.calls).toEqual([[next]]);
  });
});
