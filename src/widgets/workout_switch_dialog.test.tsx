/*
 * Opens the workout question in a DOM, answers it by button or key, and checks both the wording
 * and the value its promise resolves to. Each test holds the pending promise, acts on the dialog,
 * then awaits.
 */
import { fireEvent, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import type { WorkoutAnswer, WorkoutSwitch } from "../board/workout_switch.ts";
import { BoardWod } from "../core/models.ts";
import { confirmWorkout } from "./workout_switch_dialog.tsx";

/**
 * The titles carry a suffix that the dialog drops: "WOD 1 · Thrusters" must show as "WOD 1" in the
 * question and on its button.
 */
const change: WorkoutSwitch = {
  categoryId: 1,
  categoryName: "Elite",
  from: new BoardWod({ id: 11, title: "WOD 1 · Thrusters", capSeconds: 480 }),
  to: new BoardWod({ id: 12, title: "WOD 2 · Remo", capSeconds: 840 }),
  begunBefore: true,
};

describe("confirmWorkout", () => {
  it("names the switch, the team and the result; the way out is the default", async () => {
    const answer = confirmWorkout(change, "Los Cóndores", "4:05");
    expect(screen.getByRole("heading").textContent).toBe("CAMBIÓ EL WOD");
    expect(screen.getByText(/pasó de/).textContent).toBe(
      "Elite pasó de WOD 1 a WOD 2 mientras cargabas 4:05 de Los Cóndores. ¿Para qué WOD es?",
    );
    expect(document.activeElement?.textContent).toBe("CANCELAR");
    fireEvent.click(screen.getByRole("button", { name: "CANCELAR" }));
    await answer;
  });

  // The actions are functions because the buttons don't exist until the test body opens the
  // dialog.
  it.each<[string, () => void, WorkoutAnswer]>([
    ["ES DE WOD 1", () => fireEvent.click(screen.getByRole("button", { name: "ES DE WOD 1" })), "earlier"],
    ["ES DE WOD 2", () => fireEvent.click(screen.getByRole("button", { name: "ES DE WOD 2" })), "current"],
    ["CANCELAR", () => fireEvent.click(screen.getByRole("button", { name: "CANCELAR" })), undefined],
    ["Escape", () => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" }), undefined],
  ])("%s yields %s", async (_how, close, expected) => {
    // Not awaited here: the promise settles only after close() answers, so awaiting it now would
    // hang.
    const answer = confirmWorkout(change, "Osos", "5:00");
    close();
    await expect(answer).resolves.toBe(expected);
    expect(document.querySelector("dialog")).toBeNull();
  });
});
