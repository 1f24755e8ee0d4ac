/*
 * Opens the overwrite question through its promise and checks its wording, each way of closing it
 * and what is left afterwards: no dialog, no history entry, and focus back on the opener. A last
 * group makes `showModal` throw, to check that the question still works when the dialog can only
 * be shown in place. Each test settles its question before ending, so the next one starts with no
 * dialog open.
 */
import { fireEvent, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { confirmOverwrite } from "./overwrite_dialog.tsx";

// Puts the real `showModal` back; otherwise the throwing stub would carry over into later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The open dialog, or an error that says plainly why a step could not run. A click on this element
 * itself counts as a tap on the backdrop, because its target is the dialog and not its content.
 */
function dialog(): HTMLDialogElement {
  const found = document.querySelector("dialog");
  if (!found) throw new Error("no dialog open");
  return found;
}

/** Ways of closing the open dialog, with the answer each must give. */
const outcomes: [string, () => void, boolean][] = [
  ["SOBREESCRIBIR", () => fireEvent.click(screen.getByRole("button", { name: "SOBREESCRIBIR" })), true],
  ["CANCELAR", () => fireEvent.click(screen.getByRole("button", { name: "CANCELAR" })), false],
  ["Escape", () => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" }), false],
  ["the dialog's cancel event", () => fireEvent(dialog(), new Event("cancel", { cancelable: true })), false],
  ["a tap on the backdrop", () => fireEvent.click(dialog()), false],
  ["the system Back action", () => history.back(), false],
];

describe("confirmOverwrite", () => {
  it("asks with the title and one sentence naming team, earlier and new result", async () => {
    // The arguments are the new result, the earlier one, then the team, while the sentence names
    // the team first, then the earlier result, then the new one. Swapping the two results would
    // still compile, as all are strings.
    const answer = confirmOverwrite("CAP · −3 reps", "4:05", "Los Tigres");
    expect(dialog().open).toBe(true);
    expect(screen.getByRole("heading").textContent).toBe("SOBREESCRIBIR RESULTADO");
    const body = screen.getByText(/ya tiene/);
    expect(body.textContent).toBe("Los Tigres ya tiene un resultado cargado (4:05). ¿Reemplazarlo por CAP · −3 reps?");
    expect(dialog().getAttribute("aria-describedby")).toBe(body.id);
    // A tap inside the dialog is not a dismissal.
    fireEvent.click(body);
    expect(document.querySelector("dialog")).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "CANCELAR" }));
    await answer;
  });

  it.each(outcomes)("closed by %s yields %s and leaves nothing behind", async (_how, close, expected) => {
    const answer = confirmOverwrite("5:00", "4:05", "Osos");
    close();
    // `history.back()` takes effect asynchronously, so the dialog may still be there until the
    // answer has been awaited.
    await expect(answer).resolves.toBe(expected);
    expect(document.querySelector("dialog")).toBeNull();
    // The entry that catches the Back action is gone again.
    await waitFor(() => expect(history.state?.kjDialog).toBeUndefined());
  });

  it("returns the focus to the control that opened it", async () => {
    const opener = document.createElement("button");
    document.body.append(opener);
    // Must come before the question is asked: the element focused at that moment is the one
    // expected to get the focus back.
    opener.focus();
    const answer = confirmOverwrite("5:00", "4:05", "Osos");
    fireEvent.click(screen.getByRole("button", { name: "SOBREESCRIBIR" }));
    await answer;
    expect(document.activeElement).toBe(opener);
    // The button was added to the body by hand, so the test has to take it away itself.
    opener.remove();
  });

  describe("without showModal", () => {
    it.each([
      ["SOBREESCRIBIR", true],
      ["CANCELAR", false],
    ])("still answers %s with %s, with the focus inside", async (name, expected) => {
      // Simulates a browser without modal dialogs by making the call throw.
      vi.spyOn(HTMLDialogElement.prototype, "showModal").mockImplementation(() => {
        throw new Error("not supported");
      });
      const answer = confirmOverwrite("5:00", "4:05", "Osos");
      // The stub never opens anything, so `open` being true shows that the fallback did it.
      expect(dialog().open).toBe(true);
      expect(document.activeElement?.textContent).toBe("CANCELAR");
      fireEvent.click(screen.getByRole("button", { name }));
      await expect(answer).resolves.toBe(expected);
      expect(document.querySelector("dialog")).toBeNull();
    });

    it("a tap elsewhere on the page yields false", async () => {
      vi.spyOn(HTMLDialogElement.prototype, "showModal").mockImplementation(() => {
        throw new Error("not supported");
      });
      const answer = confirmOverwrite("5:00", "4:05", "Osos");
      // The outside-tap watch starts after the opening tap has finished.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Shown in place, the dialog has no backdrop to receive the tap, so a click on the page body
      // must count as outside.
      fireEvent.click(document.body);
      await expect(answer).resolves.toBe(false);
    });
  });
});
