/*
 * Exercises `TeamList` with 60 teams, which fall into groups of 25, 25 and 10 rows. A group skips
 * its rebuild when its rows and the list's length look unchanged, so each case renders once,
 * renders again with chosen props and checks that nothing stale stays behind. The cases cover a
 * selection that crosses groups, a callback replaced while the rows stay equal, and a shorter
 * list.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TeamStatus } from "../board/judge_types.ts";
import { BoardTeam } from "../core/models.ts";
import { TeamList, teamGroupSize } from "./team_list.tsx";

afterEach(cleanup);

// Long enough for three groups, the last one short.
const many = Array.from(
  { length: 2 * teamGroupSize + 10 },
  (_, i) => new BoardTeam({ id: 100 + i, name: `Equipo ${i + 1}`, members: "" }),
);

function statusFor(selectedId: number | null, queued: Record<number, string> = {}) {
  // A queued result wins over the selection, so a selected team with one shows its time and not
  // "seleccionado".
  return (team: BoardTeam) => {
    const q = queued[team.id];
    if (q !== undefined) return TeamStatus.pending(q);
    return team.id === selectedId ? TeamStatus.selected : TeamStatus.empty;
  };
}

/**
 * The space or end after the name keeps "Equipo 4" from also matching "Equipo 40", which would
 * make `getByRole` throw.
 */
const row = (name: string) => screen.getByRole("button", { name: new RegExp(`^${name}( |$)`) });
/**
 * Returns the text of every pressed row, so comparing it with a one-item list also shows that the
 * former selection was released.
 */
const pressed = () =>
  screen
    .getAllByRole("button")
    .filter((b) => b.getAttribute("aria-pressed") === "true")
    .map((b) => b.textContent);

describe("TeamList over several groups of rows", () => {
  it("moves the selection and statuses across groups", () => {
    // The selection jumps from the first group to a row of the last whose status stays the same; a row of the
    // middle group gets a queued result.
    const target = many[2 * teamGroupSize + 4] as BoardTeam;
    // Index 26 is "Equipo 27", in the second group; the target, index 54, is "Equipo 55" in the
    // third.
    const middle = many[teamGroupSize + 1] as BoardTeam;
    const before = statusFor(many[3]?.id ?? null, { [target.id]: "9:00" });
    const { rerender } = render(
      <TeamList teams={many} selectedTeamId={many[3]?.id} statusFor={before} onSelect={() => {}} />,
    );
    expect(pressed()).toEqual(["Equipo 4seleccionado"]);

    // The target keeps its "9:00", so `selected` is the one difference that can make the last
    // group rebuild.
    const after = statusFor(target.id, { [target.id]: "9:00", [middle.id]: "7:30" });
    rerender(<TeamList teams={many} selectedTeamId={target.id} statusFor={after} onSelect={() => {}} />);
    expect(pressed()).toEqual([`${target.name}⏳ 9:00`]);
    expect(row(middle.name).textContent).toBe(`${middle.name}⏳ 7:30`);
    expect(row("Equipo 4").textContent).toBe("Equipo 4");
  });

  it("sends a tap on a row whose group was not rebuilt to the latest callback", () => {
    const old = vi.fn();
    const latest = vi.fn();
    const { rerender } = render(
      <TeamList teams={many} selectedTeamId={null} statusFor={statusFor(null)} onSelect={old} />,
    );
    // The new `statusFor` gives equal labels and kinds, so no group rebuilds and the rows keep
    // their old tap closures. These must read `onSelect` from the group's current props at the
    // time of the tap; a callback captured at render would call `old`.
    rerender(<TeamList teams={many} selectedTeamId={null} statusFor={statusFor(null)} onSelect={latest} />);
    fireEvent.click(row(`Equipo ${teamGroupSize + 3}`));
    expect(old).not.toHaveBeenCalled();
    expect(latest.mock.calls).toEqual([[many[teamGroupSize + 2]]]);
  });

  it("tells each row its place in the whole list, also after the list shrinks", () => {
    const { rerender } = render(
      <TeamList teams={many} selectedTeamId={null} statusFor={statusFor(null)} onSelect={() => {}} />,
    );
    const places = () =>
      screen
        .getAllByRole("listitem")
        .map((li) => `${li.getAttribute("aria-posinset")}/${li.getAttribute("aria-setsize")}`);
    expect(places()).toEqual(many.map((_, i) => `${i + 1}/${many.length}`));
    // The first group keeps the same rows; only the list's length changes for it.
    const fewer = many.slice(0, teamGroupSize + 3);
    // The list goes from 60 rows to 28: the second group drops to 3 rows and the third disappears.
    // If the first group compared its rows alone, it would go on saying "1/60" instead of "1/28".
    rerender(<TeamList teams={fewer} selectedTeamId={null} statusFor={statusFor(null)} onSelect={() => {}} />);
    expect(places()).toEqual(fewer.map((_, i) => `${i + 1}/${fewer.length}`));
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(fewer.map((t) => t.name));
  });
});
