// The receiver's answer that closes a relay: a short code (KJC1:{series}:{check}) to scan, or the same check as
// four words to type. The check covers the series and every result id in it, so the sender marks exactly the
// results it showed, and only once the receiver has taken all of them.
import { crc32, hex8 } from "./relay_text.ts";
import { CONFIRMATION_WORDS } from "./relay_words.ts";

/** The text every confirmation code begins with. */
export const CONFIRMATION_PREFIX = "KJC1:";

/** A series the sending phone showed, as it remembers it until the receiver confirms it. */
export interface RelayOffer {
  readonly seriesId: string;
  readonly resultIds: readonly string[];
}

/** What the receiver shows once it holds every result of the series. */
export interface RelayConfirmation {
  /** The text of the short QR code. */
  readonly code: string;
  /** The same check as four words. */
  readonly words: readonly string[];
}

/** A confirmation as read by the sender: the series it names (a typed one names none) and its check. */
export interface ReadConfirmation {
  readonly seriesId: string | undefined;
  readonly check: number;
}

/** The outcome of reading a scanned or typed confirmation. */
export type ConfirmationReading =
  | { readonly kind: "read"; readonly confirmation: ReadConfirmation }
  | { readonly kind: "refused"; readonly message: string };

function checkOf(offer: RelayOffer): number {
  return crc32(`${offer.seriesId}|${[...offer.resultIds].sort().join("\n")}`);
}

/** The confirmation of a series. */
export function confirmationFor(offer: RelayOffer): RelayConfirmation {
  const check = checkOf(offer);
  const words = [24, 16, 8, 0].map((shift) => CONFIRMATION_WORDS[(check >>> shift) & 0xff] as string);
  return Object.freeze({ code: `${CONFIRMATION_PREFIX}${offer.seriesId}:${hex8(check)}`, words: Object.freeze(words) });
}

/** Lower case with accents dropped: how typed words are compared. */
export function foldWord(word: string): string {
  return word
    .normalize("NFD")
    .replace(/\p{Mn}/gu, "")
    .toLowerCase();
}

const wordValue = new Map(CONFIRMATION_WORDS.map((word, i) => [foldWord(word), i]));

/** Reads a scanned code or four typed words (any case, accents, spaces, commas or dashes between them). */
export function readConfirmation(input: string): ConfirmationReading {
  const text = input.trim();
  const code = /^KJC1:([0-9a-f]{8}):([0-9a-f]{8})$/.exec(text);
  if (code) return { kind: "read", confirmation: { seriesId: code[1], check: Number.parseInt(code[2] as string, 16) } };
  if (/^KJR\d+:/.test(text)) {
    return { kind: "refused", message: "Este código trae resultados: leelo con RECIBIR POR QR en el otro teléfono." };
  }
  if (/^KJC\d+:/.test(text)) return { kind: "refused", message: "El código de confirmación se leyó con errores." };
  const words = foldWord(text)
    .split(/[^\p{L}]+/u)
    .filter(Boolean);
  if (words.length !== 4 || /[:/]/.test(text)) {
    return { kind: "refused", message: "Escribí las cuatro palabras que muestra el otro teléfono." };
  }
  let check = 0;
  for (const word of words) {
    const value = wordValue.get(word);
    if (value === undefined)
      return { kind: "refused", message: `No conozco la palabra «${word}»: revisá cómo la escribiste.` };
    check = check * 256 + value;
  }
  return { kind: "read", confirmation: { seriesId: undefined, check } };
}

/** The offer a confirmation answers, or undefined when it answers none of them. */
export function matchConfirmation(
  confirmation: ReadConfirmation,
  offers: readonly RelayOffer[],
): RelayOffer | undefined {
  return offers.find(
    (offer) =>
      (confirmation.seriesId === undefined || confirmation.seriesId === offer.seriesId) &&
      checkOf(offer) === confirmation.check,
  );
}

/** The message when a confirmation answers no series this phone showed. */
export const unmatchedConfirmationMessage =
  "Esta confirmación no corresponde a los resultados que pasaste desde este teléfono. No se marcó nada.";
