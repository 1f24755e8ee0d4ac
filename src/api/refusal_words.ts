// What a judge reads about a refused result: the server's own words, or words for the refusal's status when the
// server gave none. A judge is never shown a bare HTTP status.
import { unreadableMessage, wordlessRefusalMessage } from "./api_errors.ts";

/** Words for a refusal's HTTP status, as the end of a sentence. */
export function statusWords(status: number): string {
  if (status === 400 || status === 422) return "el servidor no aceptó los datos del resultado";
  if (status === 401) return "el servidor no aceptó el PIN del evento";
  if (status === 403) return "el servidor no permite cargar este resultado";
  if (status === 404) return "el servidor no conoce este workout o equipo";
  if (status === 409) return "el servidor tiene un resultado en conflicto";
  if (status === 429) return "demasiados envíos seguidos: el servidor pide esperar";
  if (status >= 500) return "falla del servidor";
  return "el servidor no aceptó el resultado";
}

/**
 * The reason of a refusal as the judge reads it: the server's text when it sent one, else words for `status`. The
 * client's own stand-in texts (which carry the bare status) count as no text.
 */
export function refusalReason(status: number, message: string): string {
  const own = message.trim() === "" || message === wordlessRefusalMessage(status);
  if (message === unreadableMessage(status)) return "respuesta ilegible del servidor";
  return own ? statusWords(status) : message;
}

/** The reason with a capital first letter, to stand as a sentence of its own. */
export function refusalSentence(status: number, message: string): string {
  const reason = refusalReason(status, message);
  return reason.charAt(0).toUpperCase() + reason.slice(1);
}
