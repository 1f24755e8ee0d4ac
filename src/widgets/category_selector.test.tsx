/*
 * Checks the two rows of choice buttons by their shown text, their `aria-pressed` state and the
 * value each hands to `onSelect`. Both components are controlled: the test passes the selection in
 * as a prop, and a click only reports through the callback. Display text and reported value are
 * therefore checked apart, since upper-casing and renaming must not leak into what the caller
 * receives.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BoardCategory } from "../core/models.ts";
import { CategorySelector, SubcategoryPills } from "./category_selector.tsx";

afterEach(cleanup);

/**
 * Builds a category with no teams or subcategories; with the default empty emoji its label is
 * expected to be the name alone.
 */
function category(id: number, name: string, emoji = ""): BoardCategory {
  return new BoardCategory({ id, name, emoji, hasSubcategories: false, subcategories: [], teams: [] });
}

/**
 * Texts of the highlighted buttons in document order. Repeats are kept, so two highlighted pills
 * with the same text give two entries.
 */
function pressed(): string[] {
  return screen
    .getAllByRole("button")
    .filter((b) => b.getAttribute("aria-pressed") === "true")
    .map((b) => b.textContent ?? "");
}

describe("CategorySelector", () => {
  const categories = [category(1, "Elite", "🔥"), category(2, "Principiantes"), category(3, "Masters")];

  it("shows each label upper-cased, the shown category pressed, and passes the tapped category", () => {
    const onSelect = vi.fn();
    render(<CategorySelector categories={categories} selectedId={2} onSelect={onSelect} />);
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["🔥 ELITE", "PRINCIPIANTES", "MASTERS"]);
    expect(pressed()).toEqual(["PRINCIPIANTES"]);
    fireEvent.click(screen.getByRole("button", { name: "MASTERS" }));
    // Category 2 is already the selected one; tapping it must still be reported.
    fireEvent.click(screen.getByRole("button", { name: "PRINCIPIANTES" }));
    expect(onSelect.mock.calls.map(([c]) => c)).toEqual([categories[2], categories[1]]);
  });

  it("highlights nothing when no category has the selected id, and shows an empty row for no categories", () => {
    // The ids run from 1 to 3, so 99 matches no category.
    const { rerender } = render(<CategorySelector categories={categories} selectedId={99} onSelect={() => {}} />);
    expect(pressed()).toEqual([]);
    rerender(<CategorySelector categories={[]} selectedId={1} onSelect={() => {}} />);
    // A fieldset has the role "group" and takes its name from the caption. The caption being its
    // whole text shows that no category is left.
    expect(screen.getByRole("group", { name: "CATEGORÍA" }).textContent).toBe("CATEGORÍA");
    expect(screen.queryAllByRole("button")).toHaveLength(0);
  });
});

describe("SubcategoryPills", () => {
  it("shows the display texts upper-cased and passes the code unchanged", () => {
    const onSelect = vi.fn();
    // "equipos" and "Equipos" differ only in case: the first is renamed to "EN EQUIPO", the second
    // matches no known code and is merely upper-cased.
    const codes = ["individual", "equipos", "Equipos", "duplas"];
    render(<SubcategoryPills subcategories={codes} selected="equipos" onSelect={onSelect} />);
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "INDIVIDUAL",
      "EN EQUIPO",
      "EQUIPOS",
      "DUPLAS",
    ]);
    // The comparison is case-sensitive, so "Equipos" stays unpressed.
    expect(pressed()).toEqual(["EN EQUIPO"]);
    for (const button of screen.getAllByRole("button")) fireEvent.click(button);
    expect(onSelect.mock.calls.map(([c]) => c)).toEqual(codes);
  });

  // Selection goes by code and not by position, so choosing "individual" highlights both of its
  // pills.
  it.each([
    ["none", null, []],
    ["a repeated code", "individual", ["INDIVIDUAL", "INDIVIDUAL"]],
  ])("with %s chosen highlights %j", (_what, selected, shown) => {
    render(
      <SubcategoryPills
        subcategories={["individual", "equipos", "individual"]}
        selected={selected}
        onSelect={() => {}}
      />,
    );
    expect(pressed()).toEqual(shown);
  });
});
