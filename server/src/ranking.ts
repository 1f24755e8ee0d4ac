// Ranking of teams in one workout: finished teams by time, then capped teams by fewest missing repetitions, then
// teams not judged yet.
import { displayText } from "./display.ts";
import type { EventTeam } from "./event.ts";
import type { StoredResult } from "./store.ts";

/** One row of a ranking; `position` is shared by equal results and absent for teams not judged. */
export interface RankingRow {
  position: number | undefined;
  team: EventTeam;
  result: StoredResult | undefined;
  display: string | undefined;
}

// Finished (0) before capped (1) before not judged (2); within a group the smaller score is better.
function rankKey(result: StoredResult | undefined): [number, number] {
  if (!result) return [2, 0];
  return result.finished ? [0, result.timeSeconds ?? 0] : [1, result.missingReps ?? 0];
}

/** Orders teams by result; equal results share a position, teams keep their board order within a tie. */
export function rankTeams(teams: EventTeam[], resultOf: (team: EventTeam) => StoredResult | undefined): RankingRow[] {
  const keyed = teams.map((team, order) => ({ team, order, result: resultOf(team), key: rankKey(resultOf(team)) }));
  keyed.sort((a, b) => a.key[0] - b.key[0] || a.key[1] - b.key[1] || a.order - b.order);
  let position = 0;
  return keyed.map((k, i) => {
    const prev = keyed[i - 1];
    if (!prev || prev.key[0] !== k.key[0] || prev.key[1] !== k.key[1]) position = i + 1;
    return {
      position: k.result ? position : undefined,
      team: k.team,
      result: k.result,
      display: k.result ? displayText(k.result) : undefined,
    };
  });
}
