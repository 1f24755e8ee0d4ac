// The organiser's access: a random token (only its SHA-256 is stored), a session cookie derived from it, and the
// checks that keep other sites from posting the organiser's forms (same-origin request, per-session form token,
// SameSite cookie). Changing the token ends every session.
import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { Context } from "hono";
import { getCookie, setCookie } from "hono/cookie";

/** Shortest organiser token accepted when one is chosen by hand. */
export const MIN_TOKEN_LENGTH = 16;

const COOKIE = "korrin_organizador";

/** A new random token (192 bits, URL-safe). */
export function newToken(): string {
  return randomBytes(24).toString("base64url");
}

/** The stored form of a token. */
export function tokenDigest(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

function derive(digest: string, purpose: string): string {
  return createHmac("sha256", digest).update(purpose).digest("base64url");
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Whether `token` is the organiser's. */
export function tokenMatches(token: string, digest: string | undefined): boolean {
  return digest !== undefined && same(tokenDigest(token), digest);
}

/** Whether the request carries a valid session cookie. */
export function hasSession(c: Context, digest: string | undefined): boolean {
  const cookie = getCookie(c, COOKIE);
  return digest !== undefined && cookie !== undefined && same(cookie, derive(digest, "session"));
}

/** Starts a session (the cookie lives for a day). */
export function startSession(c: Context, digest: string): void {
  setCookie(c, COOKIE, derive(digest, "session"), {
    path: "/organizador",
    httpOnly: true,
    sameSite: "Strict",
    secure: new URL(c.req.url).protocol === "https:",
    maxAge: 24 * 3600,
  });
}

/** Ends the session. */
export function endSession(c: Context): void {
  setCookie(c, COOKIE, "", { path: "/organizador", httpOnly: true, sameSite: "Strict", maxAge: 0 });
}

/** The hidden form field value of the session. */
export function formToken(digest: string): string {
  return derive(digest, "form");
}

/**
 * Whether a form post comes from this server's own page: the browser's Origin (or, without it, Sec-Fetch-Site)
 * names this server, and when a session is required, the form token matches it.
 */
export function sameSitePost(c: Context): boolean {
  const origin = c.req.header("origin");
  // By host, not scheme: behind a proxy that ends TLS this server sees http while the page was https.
  if (origin !== undefined) {
    try {
      return new URL(origin).host === (c.req.header("host") ?? new URL(c.req.url).host);
    } catch {
      return false;
    }
  }
  const site = c.req.header("sec-fetch-site");
  return site === undefined || site === "same-origin" || site === "none";
}

/** Whether the posted form token is the session's. */
export function formTokenMatches(given: unknown, digest: string | undefined): boolean {
  return typeof given === "string" && digest !== undefined && same(given, formToken(digest));
}
