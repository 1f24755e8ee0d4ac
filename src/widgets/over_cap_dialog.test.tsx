import { fireEvent, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { confirmOverCap } from "./over_cap_dialog.tsx";

describe("confirmOverCap", () => {
  it("asks in the dialog with team, time and cap; CORREGIR has the focus first", async () => {
    const answer = confirmOverCap("Los Tigres", "9:30", "8:00");
    const dialog = screen.getByRole("dialog", { name: "SUPERA EL CAP" });
    expect(dialog.getAttribute("aria-describedby")).toBe(
      screen.getByText("Los Tigres: 9:30 supera el CAP de 8:00. ¿Guardarlo igual?").id,
    );
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["CORREGIR", "GUARDAR IGUAL"]);
    expect(document.activeElement?.textContent).toBe("CORREGIR");
    fireEvent.click(screen.getByRole("button", { name: "CORREGIR" }));
    await expect(answer).resolves.toBe(false);
  });

  it.each([
    ["GUARDAR IGUAL", () => fireEvent.click(screen.getByRole("button", { name: "GUARDAR IGUAL" })), true],
    ["Escape", () => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" }), false],
  ])("%s yields %s and removes the dialog", async (_how, close, expected) => {
    const answer = confirmOverCap("Osos", "12:00", "10:00");
    close();
    await expect(answer).resolves.toBe(expected);
    expect(document.querySelector("dialog")).toBeNull();
  });
});
