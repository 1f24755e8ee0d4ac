// Headers and checks every API answer gets: never cached (a board or a result is always fresh), never sniffed as
// something else, and POSTs only as JSON. A form or a `text/plain` fetch from any web page reaches a server
// without a CORS preflight; requiring JSON makes the browser ask first, so other sites cannot send PIN guesses
// from their visitors' browsers.
import type { MiddlewareHandler } from "hono";
import { fail } from "./envelope.ts";

/** Whether a Content-Type header names JSON (parameters such as charset allowed). */
export function isJsonType(contentType: string | undefined): boolean {
  return (contentType ?? "").split(";")[0]?.trim().toLowerCase() === "application/json";
}

/** The API middleware: security headers, then 415 for a POST that is not JSON. */
export function apiGuard(): MiddlewareHandler {
  return async (c, next) => {
    c.header("X-Content-Type-Options", "nosniff");
    c.header("Cache-Control", "no-store");
    if (c.req.method === "POST" && !isJsonType(c.req.header("content-type"))) {
      return fail(c, 415, "El cuerpo debe enviarse como JSON (Content-Type: application/json)");
    }
    await next();
  };
}
