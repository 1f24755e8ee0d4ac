/*
 * Checks that `SectionLabel` upper-cases its caption in the heading's text itself, accents
 * included, so "Categoría" becomes "CATEGORÍA" without relying on a style sheet.
 */
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { SectionLabel } from "./section_label.tsx";

afterEach(cleanup);

describe("SectionLabel", () => {
  it.each([
    ["Categoría", "CATEGORÍA"],
    ["Equipo / Atleta", "EQUIPO / ATLETA"],
    ["Últimos registros", "ÚLTIMOS REGISTROS"],
  ])("shows %s upper-cased in its text", (text, shown) => {
    render(<SectionLabel text={text} />);
    expect(screen.getByRole("heading").textContent).toBe(shown);
  });
});
