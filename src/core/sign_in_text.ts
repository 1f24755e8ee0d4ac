// The sign-in code as a judge types it, for a phone whose camera cannot read the QR code: the line the organiser's
// page shows under it ("192.168.1.10:8787 7K2M-9XDQ-P4TV-0RHW-ZB3N-JP": the server's address, a space, the event's
// secret and two check characters), or the QR code's own link pasted. Letter case, blanks, dashes and the
// characters people mistake for 0 and 1 do not matter; the check catches a character typed wrong in the address or
// the secret before anything is sent. A code printed before the line had its check (the address with its scheme,
// then the secret) is still read.
import { readSignInCode, type SignInCode } from "./sign_in_code.ts";

/** Why a typed text gave no sign-in code. */
export type TypedCodeProblem =
  /** Nothing typed. */
  | "empty"
  /** Not the shape of a sign-in code. */
  | "unreadable"
  /** The check does not match: a character typed wrong, missing or swapped. */
  | "mistyped"
  /** Only the code, and it is not for the server the phone would use: the address is missing. */
  | "noServer"
  /** A code without its check, whose address lacks http:// or https://. */
  | "noScheme";

// Crockford's base 32, as the server draws secrets and checks from it.
const ALPHABET = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";
const SECRET_LENGTH = 20;
const CHECK_LENGTH = 2;

/** The server's address as the check reads it: origin and path, no final "/"; undefined when it is not http(s). */
function canonicalServer(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.hostname === "") return undefined;
  return url.origin + url.pathname.replace(/\/+$/, "");
}

/** The two check characters of a server and a secret, as the organiser's page computes them. */
export function signInCheck(serverUrl: string, secret: string): string {
  const text = `${serverUrl} ${secret}`;
  let sum = 0;
  // Weighted by place modulo a prime: any one character changed, and any two neighbours swapped, change the sum.
  for (let i = 0; i < text.length; i++) sum = (sum + (i + 1) * text.charCodeAt(i)) % 1021;
  return `${ALPHABET[sum >> 5]}${ALPHABET[sum & 31]}`;
}

/** Whether a typed word names a host: one with a dot or a port, localhost, or an IPv6 address. */
function looksLikeServer(word: string): boolean {
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(word) ? word : `http://${word}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return false;
  }
  return url.hostname.includes(".") || url.port !== "" || url.hostname === "localhost" || url.hostname.startsWith("[");
}

/** The code's characters with blanks and dashes dropped, capitals, O as 0 and I or L as 1; undefined if others. */
function codeCharacters(text: string): string | undefined {
  const code = text
    .replace(/[\s\-\u2010-\u2015\u2212_.]/g, "")
    .toUpperCase()
    .replace(/O/g, "0")
    .replace(/[IL]/g, "1");
  return [...code].every((ch) => ALPHABET.includes(ch)) ? code : undefined;
}

/**
 * Reads what the judge typed or pasted. `knownServerUrl` is the server the phone would use otherwise: a code typed
 * without an address is taken for it when its check says so.
 */
export function readTypedSignInCode(text: string, knownServerUrl: string): SignInCode | TypedCodeProblem {
  const trimmed = text.trim();
  if (trimmed === "") return "empty";
  const link = /korrin:\/\/\S*/i.exec(trimmed);
  if (link) return readSignInCode(link[0]) ?? "unreadable";
  const words = trimmed.split(/\s+/);
  // An address has a dot, a colon or a slash, and a code group none: the code is what follows the last such word,
  // so that words pasted before it (the page's own "…esta línea:") do not count.
  let last = words.length - 2;
  while (last >= 0 && !/[.:/]/.test(words[last] as string)) last--;
  const typedServer = last >= 0 && looksLikeServer(words[last] as string) ? words[last] : undefined;
  const code = codeCharacters(words.slice(last + 1).join(""));
  if (code === undefined) return "unreadable";
  const withCheck = code.length === SECRET_LENGTH + CHECK_LENGTH;
  if (!withCheck && code.length !== SECRET_LENGTH) {
    return Math.abs(code.length - SECRET_LENGTH - 1) <= 2 ? "mistyped" : "unreadable";
  }
  const secret = code.slice(0, SECRET_LENGTH);
  const hasScheme = typedServer !== undefined && /^https?:\/\//i.test(typedServer);
  if (!hasScheme && typedServer !== undefined && /^[a-z][a-z0-9+.-]*:\/\//i.test(typedServer)) return "unreadable";
  // Without a scheme the check tells http from https; a path typed in capitals (the keyboard's caps) may be lower.
  const typings = typedServer === undefined ? [] : [...new Set([typedServer, typedServer.toLowerCase()])];
  const candidates =
    typedServer === undefined
      ? [knownServerUrl]
      : typings.flatMap((t) => (hasScheme ? [t] : [`https://${t}`, `http://${t}`]));
  const servers = [...new Set(candidates.map(canonicalServer).filter((url): url is string => url !== undefined))];
  if (servers.length === 0) return "unreadable";
  if (!withCheck) {
    if (typedServer !== undefined && !hasScheme) return "noScheme";
    return Object.freeze({ serverUrl: servers[0] as string, secret });
  }
  const check = code.slice(SECRET_LENGTH);
  const serverUrl = servers.find((url) => signInCheck(url, secret) === check);
  if (serverUrl !== undefined) return Object.freeze({ serverUrl, secret });
  return typedServer === undefined ? "noServer" : "mistyped";
}
