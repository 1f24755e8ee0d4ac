// The score sheet's side of a switched workout: which workout a save goes to when the result was begun before the
// switch reached the sheet.

import {
  categoryJudging,
  type WorkoutAnswer,
  type WorkoutSwitch,
  type WorkoutSwitches,
} from "../../board/workout_switch.ts";
import type { BoardCategory } from "../../core/models.ts";
import { resultDisplay, typedResult } from "../../core/time_utils.ts";
import type { SaveEntry } from "../../queue/save_outcome.ts";

/** Asks which workout a result begun before a switch is for. */
export type ConfirmWorkout = (change: WorkoutSwitch, teamName: string, display: string) => Promise<WorkoutAnswer>;

/** What a save must ask before it goes on: the switch, and the team and result as the question names them. */
export interface WorkoutQuestion {
  readonly change: WorkoutSwitch;
  readonly teamName: string;
  readonly display: string;
}

/**
 * The question a save must ask first, if any: only a complete entry begun before its category's workout switched
 * is asked about; an incomplete one goes on to the saver's own message.
 */
export function workoutQuestion(switches: WorkoutSwitches, entry: SaveEntry): WorkoutQuestion | undefined {
  const { category } = entry;
  const change = switches.pendingFor(category);
  if (!category || !change?.begunBefore) return undefined;
  let team: { name: string } | undefined;
  for (const t of category.teamsFor(entry.subcategory)) if (t.id === entry.teamId) team = t;
  const minutes = entry.minutes.trim();
  const seconds = entry.seconds.trim();
  if (!team || (!entry.isCap && (minutes === "" || seconds === ""))) return undefined;
  return {
    change,
    teamName: team.name,
    display: resultDisplay(typedResult(entry.isCap, minutes, seconds, entry.missingReps)),
  };
}

/**
 * The category the save goes to after the question: as shown, or as it was before the switch when the judge says
 * the result is for the earlier workout; undefined when the judge backed out.
 */
export async function chooseWorkout(
  category: BoardCategory,
  question: WorkoutQuestion,
  confirm: ConfirmWorkout,
): Promise<BoardCategory | undefined> {
  const answer = await confirm(question.change, question.teamName, question.display);
  if (answer === undefined) return undefined;
  return answer === "earlier" ? categoryJudging(category, question.change.from) : category;
}
