/*
 * Checks the log section through its accessible roles and its text: the caption and hint when
 * empty, one line per entry with its mark, and the button that appears only with a handler. The
 * tree is unmounted after each test, so the `screen` queries of the next one find only its own
 * section.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { LogEntry } from "../board/judge_types.ts";
import { RecentLog } from "./recent_log.tsx";

afterEach(cleanup);

describe("RecentLog", () => {
  it("with no entries shows the caption and the hint", () => {
    render(<RecentLog entries={[]} />);
    expect(screen.getByRole("heading").textContent).toBe("ÚLTIMOS REGISTROS");
    // `textContent` joins the caption and the hint with no space between them.
    expect(screen.getByRole("region").textContent).toBe("ÚLTIMOS REGISTROSTodavía no cargaste resultados");
    expect(screen.queryAllByRole("listitem")).toHaveLength(0);
  });

  it("shows every line in order, marking each one the server does not have", () => {
    render(
      <RecentLog
        entries={[
          new LogEntry("Halcones", "4:05", "pending"),
          new LogEntry("Osos", "CAP · −3 reps", "none"),
          new LogEntry("Halcones", "4:01", "refused"),
          new LogEntry("Toros", "9:30", "replaced"),
          new LogEntry("Lobos", "7:00", "notSaved"),
        ]}
      />,
    );
    // Icons are read by their spoken names. The mark of a "replaced" entry is a text tag instead,
    // so it leaves `marks` empty and turns up in the line's text, between name and result.
    const lines = screen.getAllByRole("listitem").map((li) => ({
      text: li.textContent,
      marks: within(li)
        .queryAllByRole("img")
        .map((img) => img.getAttribute("aria-label")),
    }));
    expect(lines).toEqual([
      { text: "Halcones4:05", marks: ["pendiente de sincronizar"] },
      { text: "OsosCAP · −3 reps", marks: [] },
      { text: "Halcones4:01", marks: ["rechazado por el servidor"] },
      { text: "Torosreemplazado, sin enviar9:30", marks: [] },
      { text: "Lobos7:00", marks: ["no guardado en el teléfono"] },
    ]);
  });

  it("offers MIS RESULTADOS only when given the way there", () => {
    const opened: number[] = [];
    const { rerender } = render(<RecentLog entries={[]} />);
    expect(screen.queryByRole("button")).toBeNull();
    rerender(<RecentLog entries={[]} onOpenAll={() => opened.push(1)} />);
    fireEvent.click(screen.getByRole("button", { name: "MIS RESULTADOS" }));
    expect(opened).toEqual([1]);
  });
});
