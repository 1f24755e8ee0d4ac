// The organiser's access: a random token (only its SHA-256 is stored), a session per sign-in (a random cookie,
// only its SHA-256 stored, ended by SALIR, by a new token or after a day), and the checks that keep other sites from
// posting the organiser's forms (same-origin request, per-session form token, SameSite cookie).
import { createHash, createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { Context } from "hono";
import { getCookie, setCookie } from "hono/cookie";
import type { Store } from "./store.ts";

/** Shortest organiser token accepted when one is chosen by hand. */
export const MIN_TOKEN_LENGTH = 16;

/** How long a session lasts after its sign-in. */
export const SESSION_MS = 24 * 3_600_000;

const COOKIE = "korrin_organizador";

/** A new random token (192 bits, URL-safe). */
export function newToken(): string {
  return randomBytes(24).toString("base64url");
}

/** The stored form of a token. */
export function tokenDigest(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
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

// Over https (directly, or behind a proxy that ends TLS and says so) the cookie is never sent in clear.
function overHttps(c: Context): boolean {
  return new URL(c.req.url).protocol === "https:" || c.req.header("x-forwarded-proto")?.trim() === "https";
}

/** The request's session (its cookie value) when it is one that has not ended; otherwise undefined. */
export async function sessionOf(c: Context, store: Store, nowMs: number): Promise<string | undefined> {
  const cookie = getCookie(c, COOKIE);
  if (cookie === undefined || !/^[A-Za-z0-9_-]{43}$/.test(cookie)) return undefined;
  return (await store.organizerSessionActive(tokenDigest(cookie), nowMs)) ? cookie : undefined;
}

/** Starts a new session: a random cookie, stored as its digest, living a day. */
export async function startSession(c: Context, store: Store, nowMs: number): Promise<void> {
  const session = randomBytes(32).toString("base64url");
  await store.addOrganizerSession(tokenDigest(session), nowMs, nowMs + SESSION_MS);
  setCookie(c, COOKIE, session, {
    path: "/organizador",
    httpOnly: true,
    sameSite: "Strict",
    secure: overHttps(c),
    maxAge: SESSION_MS / 1000,
  });
}

/** Ends the request's session, in the database and in the browser. */
export async function endSession(c: Context, store: Store): Promise<void> {
  const cookie = getCookie(c, COOKIE);
  if (cookie !== undefined) await store.endOrganizerSession(tokenDigest(cookie));
  setCookie(c, COOKIE, "", {
    path: "/organizador",
    httpOnly: true,
    sameSite: "Strict",
    secure: overHttps(c),
    maxAge: 0,
  });
}

/** The hidden form field value of a session. */
export function formToken(session: string): string {
  return createHmac("sha256", session).update("form").digest("base64url");
}

/**
 * Whether a form post comes from this server's own page: the browser's Origin (or, without it, Sec-Fetch-Site)
 * names this server.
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
export function formTokenMatches(given: unknown, session: string): boolean {
  return typeof given === "string" && same(given, formToken(session));
}
