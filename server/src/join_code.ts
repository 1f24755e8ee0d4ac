// The event's sign-in code: the server's address and a long random secret, shown by the organiser as a QR code and
// as short text. The app sends the secret where a typed PIN goes, so the judge API is unchanged; 100 random bits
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
