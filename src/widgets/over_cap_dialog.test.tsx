/*
 * Runs the same checks over both time questions, which differ in title and sentence but share
 * their buttons and answers. Each test opens the dialog, closes it one way and then awaits the
 * boolean it yields.
 */
import { fireEvent, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { confirmOverCap, confirmZeroTime } from "./over_cap_dialog.tsx";

// `ask` is a function so that the dialog opens inside the test and not while the table is being
// built.
describe.each([
  {
    title: "SUPERA EL CAP",
    ask: () => confirmOverCap("Los Tigres", "9:30", "8:00"),
    text: "Los Tigres: 9:30 supera el CAP de 8:00. ¿Guardarlo igual?",
  },
  { title: "TIEMPO EN CERO", ask: () => confirmZeroTime("Los Tigres", "0:00"), text: "Los Tigres: 0:00 ¿Es correcto?" },
])("the $title question", ({ title, ask, text }) => {
  it("asks in the dialog with its sentence; CORREGIR has the focus first", async () => {
    const answer = ask();
    const dialog = screen.getByRole("dialog", { name: title });
    // The description must point at the very element holding the sentence, so that it is read out
    // with the title.
    expect(dialog.getAttribute("aria-describedby")).toBe(screen.getByText(text).id);
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["CORREGIR", "GUARDAR IGUAL"]);
    expect(document.activeElement?.textContent).toBe("CORREGIR");
    fireEvent.click(screen.getByRole("button", { name: "CORREGIR" }));
    await expect(answer).resolves.toBe(false);
  });

  it.each([
    ["GUARDAR IGUAL", () => fireEvent.click(screen.getByRole("button", { name: "GUARDAR IGUAL" })), true],
    ["Escape", () => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" }), false],
  ])("%s yields %s and removes the dialog", async (_how, close, expected) => {
    // The promise is kept, not awaited, here: it settles only once `close` has answered the
    // question.
    const answer = ask();
    close();
    await expect(answer).resolves.toBe(expected);
    expect(document.querySelector("dialog")).toBeNull();
  });
});
