// The two query parameters a phone adds to a posted result so the server keeps the newest one whatever order the
// requests arrive in: `created_at_ms` (when the phone made the result, ms since 1970) and `result_id` (its own id
// of the result, so a request sent twice is stored once). Both optional; the body stays as it always was.
import type { Context } from "hono";

/** How far ahead of the server's clock a creation time may be (phones' clocks drift; a day is no drift). */
export const MAX_AHEAD_MS = 24 * 3_600_000;

/** Longest result id accepted. */
export const MAX_RESULT_ID = 64;

const RESULT_ID = /^[A-Za-z0-9._~-]+$/;
const MILLIS = /^(0|[1-9][0-9]{0,15})$/;

/** The order fields of a posted result. */
export interface ResultOrder {
  createdAtMs: number | null;
  resultId: string | null;
}

/** Reads both parameters; the refusal message when one is malformed, given twice, or too far in the future. */
export function readResultOrder(c: Context, nowMs: number): ResultOrder | string {
  const created = c.req.queries("created_at_ms");
  const ids = c.req.queries("result_id");
  if ((created?.length ?? 0) > 1 || (ids?.length ?? 0) > 1) {
    return "Los parámetros created_at_ms y result_id van una sola vez";
  }
  let createdAtMs: number | null = null;
  const createdText = created?.[0];
  if (createdText !== undefined) {
    createdAtMs = Number(createdText);
    if (!MILLIS.test(createdText) || !Number.isSafeInteger(createdAtMs)) {
      return '"created_at_ms" debe ser un entero de milisegundos desde 1970';
    }
    if (createdAtMs > nowMs + MAX_AHEAD_MS) {
      return "La hora del resultado (created_at_ms) está más de un día adelantada respecto del reloj del servidor: revisá la fecha y hora del teléfono";
    }
  }
  const resultId = ids?.[0] ?? null;
  if (resultId !== null && (resultId.length > MAX_RESULT_ID || !RESULT_ID.test(resultId))) {
    return `"result_id" debe tener de 1 a ${MAX_RESULT_ID} letras, cifras o los signos . _ ~ -`;
  }
  return { createdAtMs, resultId };
}
