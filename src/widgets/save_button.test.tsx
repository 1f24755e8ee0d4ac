/*
 * Checks the save button's two labels and its busy state, then the message region next to it. The
 * button is found by its accessible name, so each lookup also proves the name. The region is
 * looked up once and followed through two rerenders.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SaveButton, SavedMessage } from "./save_button.tsx";

afterEach(cleanup);

describe("SaveButton", () => {
  it.each([
    [true, "GUARDAR RESULTADO"],
    [false, "ELEGÍ UN EQUIPO"],
  ])("with hasTeam %s reads %s and a tap runs onPressed", (hasTeam, label) => {
    // The handler is expected to run without a team as well: the label changes, but the tap still
    // gets through.
    const onPressed = vi.fn();
    render(<SaveButton hasTeam={hasTeam} busy={false} onPressed={onPressed} />);
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it.each([true, false])("while busy (hasTeam %s) shows the spinner, no label, and ignores taps", (hasTeam) => {
    const onPressed = vi.fn();
    render(<SaveButton hasTeam={hasTeam} busy={true} onPressed={onPressed} />);
    const button = screen.getByRole("button", { name: "Guardando resultado" });
    // With no text inside, the name matched above has to come from an attribute.
    expect(button.textContent).toBe("");
    expect(button.querySelector(".kj-spinner")).not.toBeNull();
    expect(button.getAttribute("aria-busy")).toBe("true");
    fireEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
  });
});

describe("SavedMessage", () => {
  it("is an empty polite region without a message and shows warnings and confirmations alike", () => {
    const { rerender } = render(<SavedMessage message="" />);
    const region = screen.getByRole("status");
    expect(region.textContent).toBe("");
    // Stricter than the empty text, since an empty child element would pass that check.
    expect(region.childNodes).toHaveLength(0);
    rerender(<SavedMessage message="⚠ Cargá el tiempo final" />);
    // Copied as a string before the next rerender, because `region` is the live element and would
    // only be compared with itself.
    const warningLook = region.className;
    expect(region.textContent).toBe("⚠ Cargá el tiempo final");
    rerender(<SavedMessage message="✓ Guardado: Osos — 4:05" />);
    expect(region.textContent).toBe("✓ Guardado: Osos — 4:05");
    expect(region.className).toBe(warningLook);
  });
});
