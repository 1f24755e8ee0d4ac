/*
 * Renders `TeamList` with three teams, all in one group, and checks what the rows show, which row
 * is pressed and where taps go. `statusFor` plays the part of the judge screen, giving each team a
 * status from the selection and a map of queued results, while `rows` reads the buttons back from
 * the page. The component gets everything through props, so a changed selection, status or
 * callback is tested by rendering again with new ones.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TeamStatus } from "../board/judge_types.ts";
import { BoardTeam } from "../core/models.ts";
import { TeamList } from "./team_list.tsx";

afterEach(cleanup);

const teams = [
  new BoardTeam({ id: 1, name: "Los Tigres", members: "" }),
  new BoardTeam({ id: 2, name: "Halcones", members: "", result: "4:05" }),
  new BoardTeam({ id: 3, name: "Osos", members: "" }),
];

/** Statuses as the judge screen gives them: queued, held on the board, selected, or none. */
function statusFor(selectedId: number | null, queued: Record<number, string> = {}) {
  // The order decides which status wins: a queued result hides one held on the board, and both
  // hide the selection. Team 2 holds "4:05", yet with 5:00 queued for it the row shows "⏳ 5:00".
  return (team: BoardTeam) => {
    const q = queued[team.id];
    if (q !== undefined) return TeamStatus.pending(q);
    if (team.hasResult) return TeamStatus.done(team.result ?? "");
    return team.id === selectedId ? TeamStatus.selected : TeamStatus.empty;
  };
}

function rows() {
  return screen.getAllByRole("button").map((b) => ({
    text: b.textContent,
    pressed: b.getAttribute("aria-pressed") === "true",
  }));
}

describe("TeamList", () => {
  it("shows only the empty text for no teams and asks no status", () => {
    const status = vi.fn();
    render(<TeamList teams={[]} selectedTeamId={null} statusFor={status} onSelect={() => {}} />);
    // The heading's next sibling is the box, so comparing its whole text also shows that it holds
    // nothing besides the message.
    expect(screen.getByRole("heading").nextElementSibling?.textContent).toBe("Sin equipos en esta categoría");
    expect(screen.queryAllByRole("button")).toHaveLength(0);
    expect(status).not.toHaveBeenCalled();
  });

  it("shows each team's status and the selected row as pressed", () => {
    render(<TeamList teams={teams} selectedTeamId={3} statusFor={statusFor(3, { 1: "3:10" })} onSelect={() => {}} />);
    // `textContent` joins the name and status spans without a space, hence "Osos" and
    // "seleccionado" run together.
    expect(rows()).toEqual([
      { text: "Los Tigres⏳ 3:10", pressed: false },
      { text: "Halcones✓ 4:05", pressed: false },
      { text: "Ososseleccionado", pressed: true },
    ]);
  });

  it.each([
    ["none", null],
    ["an id not listed", 42],
  ])("highlights no row when the selected id is %s", (_what, id) => {
    render(<TeamList teams={teams} selectedTeamId={id} statusFor={statusFor(id)} onSelect={() => {}} />);
    expect(rows().filter((r) => r.pressed)).toEqual([]);
  });

  it("follows every change of selection and status when rebuilt, and taps report through the latest callback", () => {
    const first = vi.fn();
    const latest = vi.fn();
    const { rerender } = render(
      <TeamList teams={teams} selectedTeamId={1} statusFor={statusFor(1, { 2: "3:10" })} onSelect={first} />,
    );
    rerender(<TeamList teams={teams} selectedTeamId={3} statusFor={statusFor(3, { 2: "5:00" })} onSelect={latest} />);
    expect(rows()).toEqual([
      { text: "Los Tigres", pressed: false },
      { text: "Halcones⏳ 5:00", pressed: false },
      { text: "Ososseleccionado", pressed: true },
    ]);
    // Osos is already selected here, and both taps must still be reported: choosing the same team
    // again is not filtered out.
    fireEvent.click(screen.getByRole("button", { name: /Osos/ }));
    fireEvent.click(screen.getByRole("button", { name: /Osos/ }));
    expect(first).not.toHaveBeenCalled();
    expect(latest.mock.calls).toEqual([[teams[2]], [teams[2]]]);
  });
});
