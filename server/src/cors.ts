// CORS for the judge API: the app is served from another origin than this server. Only the app's own origins are
// allowed unless "*" is asked for: with "*", any web page a judge opens could send PIN guesses from the judge's
// phone and read the answers. Headers are set through the context before the response exists, which keeps the hot
// path cheap.
import type { MiddlewareHandler } from "hono";

const ALLOW_HEADERS = "X-Judge-Pin,Content-Type,Accept";
const ALLOW_METHODS = "GET,POST,OPTIONS";

/** The installed app's own origins (its pages are served by the app itself, on the phone). */
export const APP_ORIGINS: readonly string[] = ["https://localhost", "http://localhost", "capacitor://localhost"];

/** The browser origins the API answers: "*" for any, or a list that can grow (the app's own server starts later). */
export class AllowedOrigins {
  private readonly _list: Set<string>;
  readonly any: boolean;

  constructor(origins: "*" | readonly string[] = APP_ORIGINS) {
    this.any = origins === "*";
    this._list = new Set(origins === "*" ? [] : origins.map(normalOrigin));
  }

  /** Allows more origins too. */
  add(origins: readonly string[]): void {
    for (const o of origins) this._list.add(normalOrigin(o));
  }

  /** The Access-Control-Allow-Origin value for a request's Origin, or undefined. */
  allow(origin: string | undefined): string | undefined {
    if (this.any) return "*";
    return origin !== undefined && this._list.has(origin) ? origin : undefined;
  }
}

// An origin as browsers send it: scheme, host and port, no path or trailing slash.
function normalOrigin(text: string): string {
  try {
    const url = new URL(text.trim());
    return url.origin === "null" ? text.trim() : url.origin;
  } catch {
    return text.trim();
  }
}

/** Answers preflights and marks responses for the allowed origins. */
export function corsMiddleware(origins: AllowedOrigins): MiddlewareHandler {
  return async (c, next) => {
    const allow = origins.allow(c.req.header("origin"));
    if (c.req.method === "OPTIONS") {
      const headers: Record<string, string> = {
        "Access-Control-Allow-Methods": ALLOW_METHODS,
        "Access-Control-Allow-Headers": ALLOW_HEADERS,
        "Access-Control-Max-Age": "600",
      };
      if (allow) headers["Access-Control-Allow-Origin"] = allow;
      if (!origins.any) headers.Vary = "Origin";
      return new Response(null, { status: 204, headers });
    }
    if (allow) c.header("Access-Control-Allow-Origin", allow);
    if (!origins.any) c.header("Vary", "Origin");
    await next();
  };
}
