/*
 * Renders MyResultsView over the state that openMyResults builds and checks the page as a judge
 * meets it, through roles, names and the Spanish texts. Tests open the page with show, then
 * compare what the DOM says with what the returned handle recorded: results sent again, shares
 * made, steps back. The expected counts and rows come from the sample ledger, so a change to that
 * data must be matched here.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { ResultsLedger } from "../../ledger/results_ledger.ts";
import { MemoryKeyValueStore } from "../../platform/memory.ts";
import { MyResultsView } from "./my_results_screen.tsx";
import { openMyResults, sample, sampleLedger } from "./my_results_test_support.ts";

// Queries on screen search the whole document body, so a page left mounted would make single-match
// queries such as getByRole throw on duplicates.
afterEach(cleanup);

async function show(ledger?: ResultsLedger) {
  const h = openMyResults(ledger ?? (await sampleLedger()));
  render(<MyResultsView state={h.state} />);
  return h;
}

/**
 * Callers anchor the pattern at the start and leave out the count, because the count changes: a
 * resend takes the queue from 1 to 2.
 */
function section(name: RegExp): HTMLElement {
  return screen.getByRole("region", { name });
}

describe("MyResultsView", () => {
  it("shows each fate under its own caption, with team, category, result, save time and fate", async () => {
    await show();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("MIS RESULTADOS");
    // The total is the sum of the section counts below: 2 + 1 + 1 + 1 + 2 = 7.
    expect(screen.getByText("7 resultados en este teléfono · 3 sin entregar")).not.toBeNull();
    const captions = screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent);
    expect(captions).toEqual([
      "RECHAZADOS POR EL SERVIDOR (2)",
      "EN COLA (1)",
      "NO GUARDADOS (1)",
      "REEMPLAZADOS (1)",
      "ENTREGADOS (2)",
      "ENTREGAR A LA ORGANIZACIÓN",
    ]);
    // Index 1 is the second of the two refused rows. Its textContent joins neighbouring elements
    // without spaces, hence "Box SurCAP" in the expected text.
    const boxSur = within(section(/^RECHAZADOS/)).getAllByRole("listitem")[1] as HTMLElement;
    expect(boxSur.textContent).toBe(
      "Box SurCAP · −3 reps🔥 Elite · Fran · guardado 10:03rechazado: El equipo no corre este workoutENVIAR DE NUEVO",
    );
    const replaced = within(section(/^REEMPLAZADOS/)).getByRole("listitem");
    expect(replaced.textContent).toContain("reemplazado por uno más nuevo, sin enviar");
  });

  it("sends a refused result again only after the judge confirms", async () => {
    const h = await show();
    fireEvent.click(screen.getByRole("button", { name: "Enviar de nuevo Box Sur — CAP · −3 reps" }));
    const dialog = screen.getByRole("dialog", { name: "ENVIAR DE NUEVO" });
    expect(dialog.textContent).toContain(
      "El servidor rechazó Box Sur — CAP · −3 reps (422: El equipo no corre este workout). ¿Lo mandás otra vez?",
    );
    fireEvent.click(within(dialog).getByRole("button", { name: "CANCELAR" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(h.resent).toEqual([]);

    fireEvent.click(screen.getByRole("button", { name: "Enviar de nuevo Box Sur — CAP · −3 reps" }));
    // The async act lets promise work started by the click settle and render before the checks.
    await act(async () => {
      fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "ENVIAR" }));
    });
    // Exactly one entry also proves that the cancelled first dialog sent nothing.
    expect(h.resent).toEqual([sample.refused]);
    await waitFor(() =>
      expect(screen.getByRole("status").textContent).toBe("✓ Box Sur — CAP · −3 reps vuelve a la cola"),
    );
    expect(within(section(/^EN COLA/)).getAllByRole("listitem")).toHaveLength(2);
  });

  it("Escape closes the question without sending", async () => {
    const h = await show();
    fireEvent.click(screen.getByRole("button", { name: "Enviar de nuevo Box Sur — CAP · −3 reps" }));
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(h.resent).toEqual([]);
  });

  it("shares from the foot of the screen and says how it went; VOLVER goes back", async () => {
    const h = await show();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "COMPARTIR SIN ENTREGAR" }));
    });
    // One share call carries all 3 undelivered results.
    expect(h.share.shared).toHaveLength(1);
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe("✓ Compartiste 3 resultados"));
    fireEvent.click(screen.getByRole("button", { name: "‹ VOLVER" }));
    expect(h.backs).toBe(1);
  });

  it("an empty phone: a hint, and share commands that do nothing", async () => {
    const h = await show(new ResultsLedger(new MemoryKeyValueStore()));
    expect(screen.getByText("Todavía no cargaste resultados en este teléfono")).not.toBeNull();
    const share = screen.getByRole("button", { name: "COMPARTIR TODOS" });
    // Unlike the disabled attribute, aria-disabled still lets clicks reach the handler, so the
    // click below tests that the command itself does nothing.
    expect(share.getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(share);
    expect(h.share.shared).toEqual([]);
  });
});
