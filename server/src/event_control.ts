// What the organiser can change during the day, shared by the organiser page and the command line: every change
// checked, written to the database, and seen by a running server (at once from its page, within a second from the
// command line).
import { randomInt } from "node:crypto";
import * as events from "./event_table.ts";
import { EventEditError } from "./event_table.ts";
import { META } from "./live.ts";
import { MIN_TOKEN_LENGTH, newToken, tokenDigest } from "./organizer_auth.ts";
import type { Store } from "./store.ts";

export { EventEditError };

/** Digits of a PIN made at random. */
export const PIN_DIGITS = 6;

/** A random PIN of `PIN_DIGITS` digits. */
export function randomPin(): string {
  return String(randomInt(0, 10 ** PIN_DIGITS)).padStart(PIN_DIGITS, "0");
}

/** Reads a time cap typed as "mm:ss", "m" (minutes) or nothing (no cap); throws EventEditError. */
export function parseCap(text: string | undefined): number {
  const t = (text ?? "").trim();
  if (t === "") return 0;
  const m = /^(\d{1,2})(?::([0-5]\d))?$/.exec(t);
  if (!m) throw new EventEditError(`Cap inválido: "${t}" (se espera mm:ss, por ejemplo 12:00)`);
  const seconds = Number(m[1]) * 60 + Number(m[2] ?? 0);
  if (seconds > events.MAX_CAP_SECONDS) throw new EventEditError("El cap debe estar entre 0:00 y 59:59");
  return seconds;
}

/** Reads a positive id; throws EventEditError. */
export function parseId(text: unknown, what: string): number {
  const n = typeof text === "string" && /^\d{1,15}$/.test(text.trim()) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(n) || n <= 0) throw new EventEditError(`Falta o es inválido el id de ${what}`);
  return n;
}

/** Makes a workout the current one of its category. */
export function setCurrentWorkout(store: Store, workoutId: number): Promise<void> {
  return store.setCurrentWorkout(workoutId);
}

/** Changes a workout's title and cap. */
export function editWorkout(store: Store, workoutId: number, title: string, capSeconds: number): Promise<void> {
  return store.updateWorkout(workoutId, title, capSeconds);
}

/** Adds a workout to a category; yields its id. */
export function addWorkout(
  store: Store,
  categoryId: number,
  title: string,
  capSeconds: number,
  current: boolean,
): Promise<number> {
  return store.addWorkout(categoryId, title, capSeconds, current);
}

/** Sets the event PIN (6 to 12 digits), or a random one when none is given; yields it. */
export async function setPin(store: Store, pin?: string): Promise<string> {
  const chosen = pin === undefined || pin.trim() === "" ? randomPin() : pin.trim();
  if (!/^\d{6,12}$/.test(chosen)) throw new EventEditError("El PIN debe tener de 6 a 12 cifras");
  await store.setMeta(META.pin, chosen);
  return chosen;
}

/** Stores the organiser token (only its digest), a new random one unless given; yields it in clear, once. */
export async function setOrganizerToken(store: Store, token?: string): Promise<string> {
  const chosen = token ?? newToken();
  if (chosen.length < MIN_TOKEN_LENGTH || /\s/.test(chosen)) {
    throw new EventEditError(`El token del organizador necesita al menos ${MIN_TOKEN_LENGTH} caracteres, sin espacios`);
  }
  await store.setMeta(META.organizerToken, tokenDigest(chosen));
  return chosen;
}
