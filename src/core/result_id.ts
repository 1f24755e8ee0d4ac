// The id a judged result carries from the moment it is saved, so the server can tell a repeated post of the same
// result from a new one.

/** Random bytes in an id: 128 bits, as many as a UUID's. */
const idBytes = 16;
const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const idPattern = /^[A-Za-z0-9_-]{16,64}$/;

type RandomFill = (bytes: Uint8Array<ArrayBuffer>) => void;

function cryptoFill(): RandomFill | undefined {
  const c = globalThis.crypto as Crypto | undefined;
  return typeof c?.getRandomValues === "function" ? (bytes) => void c.getRandomValues(bytes) : undefined;
}

// Only where no Web Crypto exists at all (getRandomValues is there even on plain http pages): the time in the id
// keeps two phones apart even with a weak generator.
function weakFill(bytes: Uint8Array<ArrayBuffer>): void {
  let time = Date.now();
  for (let i = 0; i < bytes.length; i++) {
    bytes[i] = i < 6 ? time & 0xff : Math.floor(Math.random() * 256);
    if (i < 6) time = Math.floor(time / 256);
  }
}

/** A new id: 22 URL-safe characters (base64url of 16 random bytes). */
export function makeResultId(fill: RandomFill | undefined = cryptoFill()): string {
  const bytes = new Uint8Array(idBytes);
  (fill ?? weakFill)(bytes);
  let id = "";
  // Six bits per character; the last one carries the two bits that are left.
  for (let bit = 0; bit < idBytes * 8; bit += 6) {
    const index = bit >> 3;
    const pair = ((bytes[index] ?? 0) << 8) | (bytes[index + 1] ?? 0);
    id += alphabet[(pair >> (10 - (bit & 7))) & 63];
  }
  return id;
}

/** Whether a stored value is usable as a result id: URL-safe characters only, 16 to 64 of them. */
export function isResultId(value: unknown): value is string {
  return typeof value === "string" && idPattern.test(value);
}
