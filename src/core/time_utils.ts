// Helpers for finish times: cleaning what the judge types, seconds for the server, and display texts.

/** Cleans one typed minutes or seconds field: ASCII digits only, the first two kept, capped at 59, no leading zero. */
export function sanitizeTimePart(raw: string): string {
  let n = 0;
  let count = 0;
  for (let i = 0; i < raw.length && count < 2; i++) {
    const c = raw.charCodeAt(i);
    if (c >= 48 && c <= 57) {
      n = n * 10 + (c - 48);
      count++;
    }
  }
  if (count === 0) return "";
  return n <= 59 ? String(n) : "59";
}

/** Reads a base-10 integer as typed; empty or invalid text gives 0. */
function parseIntOrZero(text: string): number {
  // A whole-text match, like a strict integer parse: "5a" or "1.5" count as invalid.
  if (!/^[+-]?[0-9]+$/.test(text)) return 0;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The finish time in seconds from the minutes and seconds texts; no range check. */
export function timeToSeconds(minutes: string, seconds: string): number {
  return parseIntOrZero(minutes) * 60 + parseIntOrZero(seconds);
}

/** A whole number of seconds as "{minutes}:{seconds padded to two}", such as a workout's cap "8:00". */
export function clockText(totalSeconds: number): string {
  const whole = Math.max(0, Math.floor(totalSeconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

/** A result as typed: a finish time's two fields, or CAP with the missing repetitions. */
export type TypedResult =
  | { readonly cap: false; readonly minutes: string; readonly seconds: string }
  | { readonly cap: true; readonly missingReps: number };

/** The display text of a result: "CAP · −{n} reps" for a cap, else "{minutes}:{seconds padded to two}". */
export function resultDisplay(result: TypedResult): string {
  if (result.cap) return `CAP \u00b7 \u2212${result.missingReps} reps`;
  return `${result.minutes}:${result.seconds.padStart(2, "0")}`;
}

/** What the judge typed as a `TypedResult`: CAP takes the missing repetitions, a finish the two time fields. */
export function typedResult(isCap: boolean, minutes: string, seconds: string, missingReps: number): TypedResult {
  return isCap ? { cap: true, missingReps } : { cap: false, minutes, seconds };
}
