// The event's sign-in code: the server's address and a long random secret, shown by the organiser as a QR code and
// as one line to type. The app sends the secret where a typed PIN goes, so the judge API is unchanged; 100 random bits
// cannot be guessed, so the secret needs no guess budget.
import { randomBytes } from "node:crypto";

// Crockford's base 32: no I, L, O or U, so the text form reads and types without mix-ups.
const ALPHABET = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";

/** Characters of a secret (5 bits each: 100 bits). */
export const SECRET_LENGTH = 20;

/** A new random secret. */
export function newJoinSecret(): string {
  const bytes = randomBytes(SECRET_LENGTH);
  let out = "";
  for (const b of bytes) out += ALPHABET[b & 31];
  return out;
}

/**
 * The secret in a text someone typed or a code carried: dashes and blanks dropped, letters in capitals, the
 * look-alikes read as Crockford's base 32 reads them; undefined when it cannot be a secret.
 */
export function normalJoinSecret(text: string): string | undefined {
  const t = text.replace(/[\s-]/g, "").toUpperCase().replace(/O/g, "0").replace(/[IL]/g, "1");
  return t.length === SECRET_LENGTH && [...t].every((ch) => ALPHABET.includes(ch)) ? t : undefined;
}

/** The secret as shown to people: groups of four. */
export function groupedJoinSecret(secret: string): string {
  return secret.replace(/(.{4})(?=.)/g, "$1-");
}

/** What the QR code holds: the app reads the server's address and the secret from it. */
export function joinCodeText(serverUrl: string, secret: string): string {
  return `korrin://ingresar?servidor=${encodeURIComponent(serverUrl)}&clave=${groupedJoinSecret(secret)}`;
}

/** The server's address as the code's check reads it: origin and path, no final "/". */
export function canonicalServerUrl(serverUrl: string): string {
  const url = new URL(serverUrl);
  return url.origin + url.pathname.replace(/\/+$/, "");
}

/**
 * Two characters that catch a typing mistake in the typed line, in the address or the secret: a sum of the
 * characters weighted by their place, modulo the prime 1021, so that any one character changed and any two
 * neighbours swapped change it. The app computes the same from what the judge typed.
 */
export function joinCodeCheck(serverUrl: string, secret: string): string {
  const text = `${canonicalServerUrl(serverUrl)} ${secret}`;
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum = (sum + (i + 1) * text.charCodeAt(i)) % 1021;
  return `${ALPHABET[sum >> 5]}${ALPHABET[sum & 31]}`;
}

/**
 * The line a judge types when the camera cannot read the QR code: the address without its scheme (the check tells
 * http from https), a space, then the secret and its check in groups of four.
 */
export function typedJoinCode(serverUrl: string, secret: string): { server: string; code: string } {
  return {
    server: canonicalServerUrl(serverUrl).replace(/^https?:\/\//, ""),
    code: groupedJoinSecret(secret + joinCodeCheck(serverUrl, secret)),
  };
}
