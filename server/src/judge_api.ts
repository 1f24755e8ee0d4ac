// The judge API: sign-in, the board and results, each answering with the envelope.
import { createHash, timingSafeEqual } from "node:crypto";
import type { Context, Hono, MiddlewareHandler } from "hono";
import { boardJson } from "./board.ts";
import { BoardVersion, boardChanges } from "./board_push.ts";
import { displayText } from "./display.ts";
import { fail, isObject, ok, readJsonBody } from "./envelope.ts";
import { SERVER_EXTRAS } from "./extras.ts";
import { normalJoinSecret } from "./join_code.ts";
import type { LiveEvent } from "./live.ts";
import type { PinLimiter } from "./rate_limit.ts";
import { orderTime, type ResultOrder, readResultOrder } from "./result_order.ts";
import type { Store } from "./store.ts";

const arrivals = new WeakMap<Request, { seq: number; atMs: number }>();

/**
 * Numbers each judge request as it arrives, before anything (a slow body, a held request) can delay it: without
 * the phone's own order, results are kept in the order their requests arrived, so a request held up past a newer
 * one for the same team cannot replace it. A counter, not the wall clock, which can be stepped back; and the
 * server's steady time, into which a phone's save time is turned.
 */
export function markArrival(store: Store, steadyNow: () => number): MiddlewareHandler {
  return async (c, next) => {
    const atMs = steadyNow();
    arrivals.set(c.req.raw, { seq: await store.nextSeq(), atMs });
    await next();
  };
}

/** Longest judge name accepted, in characters. */
export const MAX_JUDGE_NAME = 80;

/** Highest finish time in seconds (59:59). */
export const MAX_TIME_SECONDS = 3599;

/** Most missing repetitions accepted on a capped result. */
export const MAX_MISSING_REPS = 10_000;

const WRONG_PIN = "PIN incorrecto";
/** The refusal of a spent wrong-PIN budget, with the wait rounded up to whole minutes. */
export function tooManyAttempts(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Demasiados intentos, esperá ${minutes === 1 ? "un minuto" : `${minutes} minutos`}`;
}

/** What the judge API needs from the server around it. */
export interface JudgeApiDeps {
  store: Store;
  live: LiveEvent;
  limiter: PinLimiter;
  /** Wall clock in milliseconds. */
  now: () => number;
  /** How long the board-change push holds a request; for tests. */
  boardWaitMs?: number;
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

/** The client's address, for the wrong-PIN limiter; requests made in-process share one. */
export function clientAddress(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress ?? "in-process";
}

function characters(text: string): number {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
}

function isCount(v: unknown, max = Number.MAX_SAFE_INTEGER): v is number {
  return typeof v === "number" && Number.isSafeInteger(v) && v >= 0 && v <= max;
}

/** The validated fields of a posted result, or the refusal message. */
function validateResult(body: unknown, live: LiveEvent) {
  const { index } = live;
  if (!isObject(body)) return "El resultado debe ser un objeto JSON";
  const { wod_id: wodId, team_id: teamId, finished, judge_name: judgeName } = body;
  if (!isCount(wodId)) return '"wod_id" debe ser un entero';
  if (!isCount(teamId)) return '"team_id" debe ser un entero';
  const category = index.categoryOfWorkout(wodId);
  if (category === undefined) return "El WOD no existe";
  if (index.categoryOfTeam(teamId) !== category) return "El equipo no pertenece a la categoría del WOD";
  if (typeof finished !== "boolean") return '"finished" debe ser true o false';
  if (typeof judgeName !== "string") return '"judge_name" debe ser un texto';
  const name = judgeName.trim();
  if (name === "") return "Falta el nombre del juez";
  if (characters(judgeName) > MAX_JUDGE_NAME) return `El nombre del juez admite hasta ${MAX_JUDGE_NAME} caracteres`;
  if (finished) {
    const time = body.time_seconds;
    if (!isCount(time, MAX_TIME_SECONDS)) return `"time_seconds" debe ser un entero de 0 a ${MAX_TIME_SECONDS}`;
    return { wodId, teamId, finished, timeSeconds: time, missingReps: null, judgeName: name };
  }
  const reps = body.missing_reps;
  if (!isCount(reps, MAX_MISSING_REPS)) return `"missing_reps" debe ser un entero de 0 a ${MAX_MISSING_REPS}`;
  return { wodId, teamId, finished, timeSeconds: null, missingReps: reps, judgeName: name };
}

/** Adds the three judge endpoints to `app`. */
export function judgeApi(app: Hono, deps: JudgeApiDeps): void {
  const { store, live, limiter, now } = deps;
  const offsets = store.phoneOffsets();
  let pin = live.pin;
  let expected = digest(pin);
  // Trust earned with an old PIN is kept: after a change, a venue's judges still sending the old PIN must not lock
  // out those who sign in with the new one from the same address.
  const pinMatches = (given: unknown) => {
    if (live.pin !== pin) {
      pin = live.pin;
      expected = digest(pin);
    }
    return typeof given === "string" && pin !== "" && timingSafeEqual(digest(given), expected);
  };

  // The sign-in code's secret, typed or scanned, is taken wherever the PIN is.
  const secretMatches = (given: unknown) => {
    const secret = live.joinSecret;
    const normal = typeof given === "string" && secret !== "" ? normalJoinSecret(given) : undefined;
    return normal !== undefined && timingSafeEqual(digest(normal), digest(secret));
  };

  // Checks the PIN of a request (waiting for the guard's turn when guesses are many); a refusal response, or
  // undefined when it may go on.
  const checkPin = async (c: Context, given: unknown): Promise<Response | undefined> => {
    if (secretMatches(given)) {
      await limiter.trust(clientAddress(c));
      return undefined;
    }
    const { verdict, retryAfterMs: waitMs } = await limiter.check(clientAddress(c), () => pinMatches(given));
    if (verdict === "ok") return undefined;
    if (verdict === "wrong") return fail(c, 401, WRONG_PIN);
    c.header("Retry-After", String(Math.max(1, Math.ceil(waitMs / 1000))));
    return fail(c, 429, tooManyAttempts(waitMs));
  };

  app.post("/api/judge/login", async (c) => {
    const body = await readJsonBody(c);
    if (!isObject(body)) return fail(c, 400, "El cuerpo debe ser un objeto JSON");
    const name = typeof body.judge_name === "string" ? body.judge_name.trim() : "";
    if (name === "") return fail(c, 400, "Ingresá tu nombre");
    if (characters(name) > MAX_JUDGE_NAME) {
      return fail(c, 400, `El nombre del juez admite hasta ${MAX_JUDGE_NAME} caracteres`);
    }
    const refused = await checkPin(c, body.pin);
    if (refused) return refused;
    await store.noteLogin(name, now());
    return ok(c, { judgeName: name, extras: SERVER_EXTRAS });
  });

  app.get("/api/judge/board", async (c) => {
    const refused = await checkPin(c, c.req.header("x-judge-pin"));
    if (refused) return refused;
    const { event } = live.index;
    return ok(c, boardJson(event, await store.resultsFor(live.index.currentWorkoutIds())));
  });

  app.post("/api/judge/results", async (c) => {
    const refused = await checkPin(c, c.req.header("x-judge-pin"));
    if (refused) return refused;
    const arrival = arrivals.get(c.req.raw);
    const order: ResultOrder | string = readResultOrder(c, arrival?.atMs ?? now());
    const result = validateResult(await readJsonBody(c), live);
    if (typeof result === "string") return fail(c, 422, result);
    if (typeof order === "string") return fail(c, 422, order);
    const { sentAtMs, clockId, createdClockId, ...kept } = order;
    let orderMs: number | null = null;
    if (arrival !== undefined && sentAtMs !== null) {
      const offset = arrival.atMs - sentAtMs;
      const note = clockId === null ? undefined : { clockId, atMs: arrival.atMs, offsetMs: offset };
      // Saved with an earlier clock of the phone: that clock's offset, when the server heard it; else this one's.
      const savedWith = createdClockId ?? clockId;
      const best = (savedWith === null ? undefined : await offsets.noteAndBest(note, savedWith)) ?? offset;
      orderMs = orderTime(order, arrival.atMs, best);
    }
    const outcome = await store.saveResult({
      ...result,
      ...kept,
      receivedAtMs: now(),
      seq: arrival?.seq ?? (await store.nextSeq()),
      orderMs,
    });
    if (outcome === "stored") live.resultChanged(result.wodId);
    return ok(c, { display: displayText(result), extras: SERVER_EXTRAS });
  });

  boardChanges(app, new BoardVersion(live), (c) => checkPin(c, c.req.header("x-judge-pin")), deps.boardWaitMs);

  for (const path of ["/api/judge/login", "/api/judge/board", "/api/judge/results"]) {
    app.all(path, (c) => fail(c, 405, "Método no permitido"));
  }
}
