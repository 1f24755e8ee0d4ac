// The event's sign-in code, as the organiser's page shows it in a QR code: the results server's address and the
// event's secret, which the app sends where a typed PIN goes.

/** What a sign-in code holds. */
export interface SignInCode {
  /** Base URL of the results server, without a final "/". */
  readonly serverUrl: string;
  /** The event's secret, sent as the PIN. */
  readonly secret: string;
}

// Crockford's base 32, the alphabet the server draws its secrets from.
const SECRET = /^[0-9A-HJKMNP-TV-Z]{20}$/;

/** Reads a scanned text as a sign-in code; undefined when it is not one (another app's code, a relay code…). */
export function readSignInCode(text: string): SignInCode | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== "korrin:" || url.host !== "ingresar") return undefined;
  const server = url.searchParams.get("servidor") ?? "";
  const secret = (url.searchParams.get("clave") ?? "").replace(/[\s-]/g, "").toUpperCase();
  if (!SECRET.test(secret)) return undefined;
  let serverUrl: URL;
  try {
    serverUrl = new URL(server);
  } catch {
    return undefined;
  }
  if (serverUrl.protocol !== "http:" && serverUrl.protocol !== "https:") return undefined;
  return Object.freeze({ serverUrl: serverUrl.origin + serverUrl.pathname.replace(/\/+$/, ""), secret });
}
