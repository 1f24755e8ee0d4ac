// Headers of the server's own pages (ranking, venue screen, organiser): nothing loads from elsewhere, only the
// page's own inline style and script run (allowed by their hashes), and no other site may frame them (a framed
// organiser page could be clicked through by a hidden overlay).
import { createHash } from "node:crypto";
import type { Context } from "hono";

/** The CSP source of an inline block. */
export function hashSource(text: string): string {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

/** What a page runs and where its forms go. */
export interface PagePolicy {
  style: string;
  script?: string;
  /** Forms post to this server (the organiser page). */
  forms?: boolean;
}

/** The Content-Security-Policy of a page. */
export function pagePolicy(policy: PagePolicy): string {
  return [
    "default-src 'none'",
    `style-src ${hashSource(policy.style)}`,
    `script-src ${policy.script === undefined ? "'none'" : hashSource(policy.script)}`,
    "font-src 'self'",
    "img-src 'self'",
    "connect-src 'self'",
    "base-uri 'none'",
    `form-action ${policy.forms ? "'self'" : "'none'"}`,
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Sets the page headers on `c`; the policy text is made once per page kind by the caller. */
export function setPageHeaders(c: Context, csp: string): void {
  c.header("Content-Security-Policy", csp);
  c.header("X-Frame-Options", "DENY");
  c.header("X-Content-Type-Options", "nosniff");
  c.header("Cache-Control", "no-store");
  // Not no-referrer: with it, browsers send "Origin: null" on form posts, and those could not be told from others.
  c.header("Referrer-Policy", "same-origin");
}
