// CORS for the judge API: the app is served from another origin than this server. Headers are set through the
// context before the response exists, which keeps the hot path cheap.
import type { MiddlewareHandler } from "hono";

const ALLOW_HEADERS = "X-Judge-Pin,Content-Type,Accept";
const ALLOW_METHODS = "GET,POST,OPTIONS";

/** Answers preflights and marks responses for the allowed origins ("*": any). */
export function corsMiddleware(origins: "*" | string[]): MiddlewareHandler {
  const allowed = (origin: string | undefined) =>
    origins === "*" ? "*" : origin !== undefined && origins.includes(origin) ? origin : undefined;
  return async (c, next) => {
    const allow = allowed(c.req.header("origin"));
    if (c.req.method === "OPTIONS") {
      const headers: Record<string, string> = {
        "Access-Control-Allow-Methods": ALLOW_METHODS,
        "Access-Control-Allow-Headers": ALLOW_HEADERS,
        "Access-Control-Max-Age": "600",
      };
      if (allow) headers["Access-Control-Allow-Origin"] = allow;
      if (origins !== "*") headers.Vary = "Origin";
      return new Response(null, { status: 204, headers });
    }
    if (allow) c.header("Access-Control-Allow-Origin", allow);
    if (origins !== "*") c.header("Vary", "Origin");
    await next();
  };
}
