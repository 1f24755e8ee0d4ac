// Display texts of stored results, in the exact form the judges' app shows and stores them.

/** A stored result as the server keeps it. */
export interface ResultValue {
  finished: boolean;
  timeSeconds: number | null;
  missingReps: number | null;
}

/** "m:ss" for a finish time (minutes never padded), "CAP · −n reps" for a capped result. */
export function displayText(result: ResultValue): string {
  if (!result.finished) return `CAP \u00b7 \u2212${result.missingReps ?? 0} reps`;
  const total = result.timeSeconds ?? 0;
  const seconds = total % 60;
  return `${Math.floor(total / 60)}:${seconds < 10 ? "0" : ""}${seconds}`;
}

/** "m:ss" for a time cap in seconds, as shown on the ranking page. */
export function capText(capSeconds: number): string {
  return displayText({ finished: true, timeSeconds: capSeconds, missingReps: null });
}
