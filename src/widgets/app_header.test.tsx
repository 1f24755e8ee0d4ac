/*
 * Renders the bar and the badge into a test DOM and checks what a user or a screen reader gets:
 * roles, accessible names, text and the callbacks run by clicks. The badge tests cover its
 * wording, the status region that outlives the badge, and the change from plain text to button;
 * the header test covers its texts and its single action.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppHeader, PendingBadge } from "./app_header.tsx";

// Unmounts after each test, so that single-match queries such as `getByRole("status")` do not meet
// a tree left by an earlier one.
afterEach(cleanup);

describe("PendingBadge", () => {
  it.each([
    [1, "1 RESULTADO PENDIENTE DE SINCRONIZAR"],
    [2, "2 RESULTADOS PENDIENTES DE SINCRONIZAR"],
    [137, "137 RESULTADOS PENDIENTES DE SINCRONIZAR"],
  ])("with %i waiting reads %s in a polite status region", (count, text) => {
    render(<PendingBadge count={count} />);
    expect(screen.getByRole("status").textContent).toBe(text);
  });

  it("shows nothing at 0 but keeps the live region, so the first waiting result is announced", () => {
    const { rerender } = render(<PendingBadge count={0} />);
    const region = screen.getByRole("status");
    expect(region.textContent).toBe("");
    // Empty text alone would still pass with an icon or an empty badge box in the region.
    expect(region.childElementCount).toBe(0);
    rerender(<PendingBadge count={1} />);
    // `toBe` compares identity: the same DOM node must survive the rerender, since a live region
    // inserted together with its text may go unannounced.
    expect(screen.getByRole("status")).toBe(region);
    expect(region.textContent).toBe("1 RESULTADO PENDIENTE DE SINCRONIZAR");
  });

  it("given a way to the phone's results, the badge is a button that opens them", () => {
    const onOpen = vi.fn();
    const { rerender } = render(<PendingBadge count={2} />);
    expect(screen.queryByRole("button")).toBeNull();
    rerender(<PendingBadge count={2} onOpen={onOpen} />);
    fireEvent.click(screen.getByRole("button", { name: "2 RESULTADOS PENDIENTES DE SINCRONIZAR" }));
    expect(onOpen).toHaveBeenCalledOnce();
  });
});

describe("AppHeader", () => {
  it("shows the brand and title and runs onRanking once per tap", () => {
    const onRanking = vi.fn();
    render(<AppHeader onRanking={onRanking} />);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("KORRIN");
    // `textContent` joins the parts without separators: "KORRIN", "PLANILLA DEL JUEZ", "RANKING".
    expect(screen.getByRole("banner").textContent).toBe("KORRINPLANILLA DEL JUEZRANKING");
    const ranking = screen.getByRole("button", { name: "RANKING" });
    fireEvent.click(ranking);
    fireEvent.click(ranking);
    expect(onRanking).toHaveBeenCalledTimes(2);
    expect(screen.getAllByRole("button")).toHaveLength(1);
  });
});
