import { cleanup, render, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { LogEntry } from "../judge_types.ts";
import { RecentLog } from "./recent_log.tsx";

afterEach(cleanup);

describe("RecentLog", () => {
  it("with no entries shows the caption and the hint", () => {
    render(<RecentLog entries={[]} />);
    expect(screen.getByRole("heading").textContent).toBe("ÚLTIMOS REGISTROS");
    expect(screen.getByRole("region").textContent).toBe("ÚLTIMOS REGISTROSTodavía no cargaste resultados");
    expect(screen.queryAllByRole("listitem")).toHaveLength(0);
  });

  it("shows every line in order, marking the waiting and the refused ones", () => {
    const delivered = new LogEntry("Osos", "CAP · −3 reps", false);
    const waiting = new LogEntry("Halcones", "4:05", true);
    const refused = waiting.copyWith({ pending: false, refused: true });
    render(<RecentLog entries={[waiting, delivered, refused, waiting.copyWith({ pending: false })]} />);
    const lines = screen.getAllByRole("listitem").map((li) => ({
      text: li.textContent,
      marks: within(li)
        .queryAllByRole("img")
        .map((img) => img.getAttribute("aria-label")),
    }));
    expect(lines).toEqual([
      { text: "Halcones4:05", marks: ["pendiente de sincronizar"] },
      { text: "OsosCAP · −3 reps", marks: [] },
      { text: "Halcones4:05", marks: ["rechazado por el servidor"] },
      { text: "Halcones4:05", marks: [] },
    ]);
  });
});
