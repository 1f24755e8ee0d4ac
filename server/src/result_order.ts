// Which of two results of one workout and team is the newer, whatever the phones' clocks say. A phone that knows
// this server adds query parameters to a posted result (the body stays as it always was): its install id and save
// counter order the results of one phone exactly; its save time and its clock at sending let the server turn the
// save time into server time, which orders the results of different phones.
import type { Context } from "hono";

/**
 * How far ahead of the server's clock an older phone's own save time counts (one that sends no clock at sending,
 * so its time cannot be turned into server time): further ahead it is taken as this far, so that no phone's clock
 * holds a team's result against every later correction for longer than this.
 */
export const MAX_AHEAD_MS = 5_000;

/** Longest result id or install id accepted. */
export const MAX_RESULT_ID = 64;

const ID = /^[A-Za-z0-9._~-]+$/;
const MILLIS = /^(0|[1-9][0-9]{0,15})$/;

/** The order fields of a posted result, as the phone sent them. */
export interface ResultOrder {
  /** When the phone saved it, by its own clock. */
  createdAtMs: number | null;
  /** The phone's clock when it sent this request. */
  sentAtMs: number | null;
  resultId: string | null;
  /** The install that saved the result, and its counter of saves (kept when another phone relays it). */
  installId: string | null;
  installSeq: number | null;
  /** The sending phone's clock (one per run of its app) that `sentAtMs` is read from. */
  clockId: string | null;
  /** The clock `createdAtMs` was read from, when not `clockId` (a result saved before the app started again). */
  createdClockId: string | null;
}

/** What orders a stored result against another of the same workout and team. */
export interface OrderKey {
  /** Arrival counter. */
  seq: number;
  createdAtMs: number | null;
  installId: string | null;
  installSeq: number | null;
  /** The save time turned into server time, when the phone sent its clock at sending. */
  orderMs: number | null;
}

/**
 * Whether `next` replaces `stored`. Results of one install go by its save counter; results of two phones by their
 * save times in server time; results of older phones that only gave their own save time by that time; anything
 * else by arrival.
 */
export function supersedes(next: OrderKey, stored: OrderKey): boolean {
  if (next.installId !== null && next.installId === stored.installId) {
    if (next.installSeq !== null && stored.installSeq !== null && next.installSeq !== stored.installSeq) {
      return next.installSeq > stored.installSeq;
    }
  } else if (next.orderMs !== null && stored.orderMs !== null) {
    if (next.orderMs !== stored.orderMs) return next.orderMs > stored.orderMs;
  } else if (
    next.orderMs === null &&
    stored.orderMs === null &&
    next.createdAtMs !== null &&
    stored.createdAtMs !== null &&
    next.createdAtMs !== stored.createdAtMs
  ) {
    return next.createdAtMs > stored.createdAtMs;
  }
  return next.seq > stored.seq;
}

/**
 * The save time in server time: the phone's save time moved by the offset from its clock to the server's
 * (`offsetMs`: arrival less its clock at sending, or a better one learned from the phone's recent requests).
 * Never after the arrival, so no phone's clock can put a result ahead of the server's.
 */
export function orderTime(
  order: Pick<ResultOrder, "createdAtMs" | "sentAtMs">,
  arrivalMs: number,
  offsetMs: number | null = order.sentAtMs === null ? null : arrivalMs - order.sentAtMs,
): number | null {
  if (order.createdAtMs === null || order.sentAtMs === null || offsetMs === null) return null;
  return Math.min(arrivalMs, order.createdAtMs + offsetMs);
}

function single(c: Context, name: string): string | undefined | null {
  const values = c.req.queries(name);
  if (values === undefined) return undefined;
  return values.length === 1 ? (values[0] as string) : null;
}

function millis(text: string | undefined, name: string): number | null | string {
  if (text === undefined) return null;
  const value = Number(text);
  if (!MILLIS.test(text) || !Number.isSafeInteger(value)) {
    return `"${name}" debe ser un entero de milisegundos desde 1970`;
  }
  return value;
}

function id(text: string | undefined): string | null | undefined {
  if (text === undefined) return null;
  return text.length <= MAX_RESULT_ID && ID.test(text) ? text : undefined;
}

const NAMES = [
  "created_at_ms",
  "sent_at_ms",
  "result_id",
  "install_id",
  "install_seq",
  "clock_id",
  "created_clock_id",
] as const;

/**
 * Reads the parameters; the refusal message when one is malformed, given twice, or makes no sense with the others.
 * `nowMs` is the server's steady time at arrival, which bounds an older phone's own save time.
 */
export function readResultOrder(c: Context, nowMs: number): ResultOrder | string {
  const raw: Partial<Record<(typeof NAMES)[number], string>> = {};
  for (const name of NAMES) {
    const value = single(c, name);
    if (value === null) return `El parámetro ${name} va una sola vez`;
    if (value !== undefined) raw[name] = value;
  }
  const createdAtMs = millis(raw.created_at_ms, "created_at_ms");
  if (typeof createdAtMs === "string") return createdAtMs;
  const sentAtMs = millis(raw.sent_at_ms, "sent_at_ms");
  if (typeof sentAtMs === "string") return sentAtMs;
  if (sentAtMs !== null && createdAtMs === null) return '"sent_at_ms" va junto con "created_at_ms"';
  // An older phone's own save time is compared as it is, so it may not run ahead; a save time sent with the
  // phone's clock at sending is turned into server time and needs no such bound.
  const ownTime = createdAtMs !== null && sentAtMs === null ? Math.min(createdAtMs, nowMs + MAX_AHEAD_MS) : createdAtMs;
  const ids: Record<string, string | null> = {};
  for (const name of ["result_id", "install_id", "clock_id", "created_clock_id"] as const) {
    const value = id(raw[name]);
    if (value === undefined) return `"${name}" debe tener de 1 a ${MAX_RESULT_ID} letras, cifras o los signos . _ ~ -`;
    ids[name] = value;
  }
  const resultId = ids.result_id ?? null;
  const installId = ids.install_id ?? null;
  const clockId = ids.clock_id ?? null;
  const createdClockId = ids.created_clock_id ?? null;
  if ((clockId !== null || createdClockId !== null) && sentAtMs === null) {
    return '"clock_id" y "created_clock_id" van junto con "sent_at_ms"';
  }
  let installSeq: number | null = null;
  if (raw.install_seq !== undefined) {
    installSeq = Number(raw.install_seq);
    if (!/^[1-9][0-9]{0,15}$/.test(raw.install_seq) || !Number.isSafeInteger(installSeq)) {
      return '"install_seq" debe ser un entero positivo';
    }
  }
  if ((installId === null) !== (installSeq === null)) return '"install_id" e "install_seq" van juntos';
  return { createdAtMs: ownTime, sentAtMs, resultId, installId, installSeq, clockId, createdClockId };
}
