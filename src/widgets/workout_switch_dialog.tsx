// The question asked before saving a result begun before its category's workout switched: which workout it is for.
import { switchQuestion, type WorkoutAnswer, type WorkoutSwitch, workoutShortName } from "../board/workout_switch.ts";
import { askChoice } from "./question_dialog.tsx";

/**
 * Asks, in the dialog of every save question, whether the result is for the earlier workout or the current one.
 * "CANCELAR" (the default), Escape, a tap outside and Back save nothing.
 */
export function confirmWorkout(change: WorkoutSwitch, teamName: string, display: string): Promise<WorkoutAnswer> {
  const answers = [
    "CANCELAR",
    `ES DE ${workoutShortName(change.from.title)}`,
    `ES DE ${workoutShortName(change.to.title)}`,
  ];
  return askChoice({
    title: "CAMBIÓ EL WOD",
    text: switchQuestion(change, teamName, display),
    answers: answers.map((answer) => answer.toLocaleUpperCase("es")),
  }).then((index) => (index === 1 ? "earlier" : index === 2 ? "current" : undefined));
}
