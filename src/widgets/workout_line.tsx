// The line that names the workout judged in the shown category, so the judge can check the sheet is the right one.
import { clockText } from "../core/time_utils.ts";
import "./workout_line.css";

/**
 * "WOD · {title} · CAP {m:ss}", upper-cased. A title that already begins with "WOD" (such as "WOD 1 · Remo") is not
 * prefixed again, and the CAP part is left out when the cap is 0 (unknown).
 */
export function workoutLineText(title: string, capSeconds: number): string {
  const name = title.trim();
  const parts = /^wod\b/i.test(name) ? [name] : name === "" ? ["WOD"] : ["WOD", name];
  if (capSeconds > 0) parts.push(`CAP ${clockText(capSeconds)}`);
  return parts.join(" \u00b7 ").toLocaleUpperCase("es");
}

/** Props of `WorkoutLine`. */
export interface WorkoutLineProps {
  /** The workout's title, as the board gives it. */
  title: string;
  /** Its time cap in seconds; 0 when unknown. */
  capSeconds: number;
}

/** One line, cut with an ellipsis when too long; the whole text stays in its tooltip and accessible name. */
export function WorkoutLine({ title, capSeconds }: WorkoutLineProps) {
  const text = workoutLineText(title, capSeconds);
  return (
    <p class="kj-workout kj-text-workout-line" title={text}>
      {text}
    </p>
  );
}
