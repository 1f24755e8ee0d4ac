// The Spanish messages for a relay code that was not taken. Every one says that nothing was imported, or what to
// do next, so the judge is never left guessing whether a result moved.

/** A series read so far, as the messages name it. */
interface SeriesProgress {
  readonly total: number;
  readonly received: readonly number[];
  readonly missing: readonly number[];
}

/** Why a scanned text was not taken. */
export type RefusalReason =
  | { readonly reason: "not-relay" }
  | { readonly reason: "confirmation-code" }
  | { readonly reason: "newer-version" }
  | { readonly reason: "damaged" }
  | { readonly reason: "unreadable" }
  /** `serverUrl` is known once the whole series is read; a single code only tells that it differs. */
  | { readonly reason: "other-server"; readonly serverUrl?: string }
  | { readonly reason: "mixed-series"; readonly progress: SeriesProgress }
  | { readonly reason: "duplicate"; readonly index: number; readonly progress: SeriesProgress }
  | { readonly reason: "incomplete"; readonly progress: SeriesProgress | undefined };

/** "1", "1 y 3", "1, 3 y 4". */
export function spanishList(numbers: readonly (number | string)[]): string {
  if (numbers.length <= 1) return numbers.join("");
  return `${numbers.slice(0, -1).join(", ")} y ${numbers[numbers.length - 1]}`;
}

function missingText(progress: SeriesProgress): string {
  const { missing, total } = progress;
  return missing.length === 1 ? `Falta el ${missing[0]} de ${total}.` : `Faltan ${spanishList(missing)} de ${total}.`;
}

/** The message for a refusal; `ownServerUrl` is the server this phone sends to. */
export function relayRefusalMessage(refusal: RefusalReason, ownServerUrl: string): string {
  switch (refusal.reason) {
    case "not-relay":
      return "Este código no es de Korrin Juez: no trae resultados para pasar. No se importó nada.";
    case "confirmation-code":
      return "Este es un código de confirmación: escanealo con el teléfono que te pasó los resultados.";
    case "newer-version":
      return "Este código viene de una versión más nueva de Korrin Juez: actualizá la app en este teléfono. No se importó nada.";
    case "damaged":
      return "El código se leyó con errores. Volvé a escanearlo.";
    case "unreadable":
      return "Los códigos no se pueden leer: vienen de otra versión de Korrin Juez o están dañados. No se importó nada.";
    case "other-server": {
      const theirs = refusal.serverUrl ? ` (${refusal.serverUrl})` : "";
      return `Estos resultados son de otro servidor${theirs}; este teléfono envía a ${ownServerUrl}. No se importó nada.`;
    }
    case "mixed-series":
      return `Este código es de otra serie (otro teléfono u otra lista). Seguí con la serie empezada (${refusal.progress.received.length} de ${refusal.progress.total}) o empezá de nuevo.`;
    case "duplicate":
      return `Ya leíste el ${refusal.index} de ${refusal.progress.total}. ${missingText(refusal.progress)}`;
    case "incomplete":
      if (!refusal.progress) return "Todavía no leíste ningún código. No se importó nada.";
      return `${missingText(refusal.progress)} No se importó nada.`;
  }
}
