// Ranking of each category (and subcategory) in its current workout: finished teams by time, then capped teams by
// fewest missing repetitions, then teams not judged yet.
import { currentWorkout } from "./board.ts";
import { displayText } from "./display.ts";
import type { EventDefinition, EventTeam, EventWorkout } from "./event.ts";
import type { StoredResult } from "./store.ts";

/** One row of a ranking; `position` is shared by equal results and absent for teams not judged. */
export interface RankingRow {
  position: number | undefined;
  team: EventTeam;
  result: StoredResult | undefined;
  display: string | undefined;
}

/** The ranking of one category, or one of its subcategories, in its current workout. */
export interface RankingSection {
  categoryId: number;
  title: string;
  subcategory: string | undefined;
  workout: EventWorkout | undefined;
  rows: RankingRow[];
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

/** Every section of the ranking page, in board order. */
export function rankingSections(event: EventDefinition, results: Map<string, StoredResult>): RankingSection[] {
  const sections: RankingSection[] = [];
  for (const c of event.categories) {
    const workout = currentWorkout(c);
    const title = c.emoji === "" ? c.name : `${c.emoji} ${c.name}`;
    const resultOf = (t: EventTeam) => (workout ? results.get(`${workout.id}:${t.id}`) : undefined);
    const groups = c.subcategories.length === 0 ? [undefined] : c.subcategories;
    for (const subcategory of groups) {
      const teams = subcategory === undefined ? c.teams : c.teams.filter((t) => t.subcategory === subcategory);
      sections.push({ categoryId: c.id, title, subcategory, workout, rows: rankTeams(teams, resultOf) });
    }
  }
  return sections;
}
