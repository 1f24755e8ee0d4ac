// Fault switch for browser tests and the chaos run: makes the next judge requests fail the way a venue's network
// and a struggling server do. Present only when the server is started with test faults enabled.
import type { Context, Hono, MiddlewareHandler } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import { fail, isObject, ok, readJsonBody } from "./envelope.ts";
import type { Store } from "./store.ts";

/**
 * One fault, applied to the next `count` (default 1) judge requests, or only those to `path` when given:
 * - "status": answer `status` (500 to 599); `when` "after" answers it after the request was handled (and stored);
 *   502 and 504 come with an HTML body, as a proxy sends them, others with an envelope;
 * - "delay": hold the request `delayMs` milliseconds, then handle it normally;
 * - "drop": close the connection without an answer; `when` "after" drops it after the request was handled;
 * - "off": clear any fault.
 */
export type FaultRule =
  | { mode: "status"; status: number; count?: number; path?: string; when?: "before" | "after" }
  | { mode: "delay"; delayMs: number; count?: number; path?: string }
  | { mode: "drop"; count?: number; path?: string; when?: "before" | "after" }
  | { mode: "off" };

type ActiveRule = Exclude<FaultRule, { mode: "off" }> & { count: number };

function parseRule(value: unknown): FaultRule | string {
  if (!isObject(value)) return "se esperaba un objeto";
  const { mode } = value;
  if (mode === "off") return { mode };
  const count = value.count ?? 1;
  if (typeof count !== "number" || !Number.isSafeInteger(count) || count < 1) return '"count" debe ser un entero ≥ 1';
  const path = value.path;
  if (path !== undefined && typeof path !== "string") return '"path" debe ser un texto';
  const when = value.when ?? "before";
  if (when !== "before" && when !== "after") return '"when" debe ser "before" o "after"';
  const scope = path === undefined ? { count } : { count, path };
  if (mode === "status") {
    const status = value.status;
    if (typeof status !== "number" || !Number.isInteger(status) || status < 500 || status > 599) {
      return '"status" debe ser un entero de 500 a 599';
    }
    return { mode, status, when, ...scope };
  }
  if (mode === "delay") {
    const delayMs = value.delayMs;
    if (typeof delayMs !== "number" || !Number.isInteger(delayMs) || delayMs < 0 || delayMs > 600_000) {
      return '"delayMs" debe ser un entero de 0 a 600000';
    }
    return { mode, delayMs, ...scope };
  }
  if (mode === "drop") return { mode, when, ...scope };
  return '"mode" debe ser "status", "delay", "drop" u "off"';
}

function statusResponse(c: Context, status: number): Response {
  if (status === 502 || status === 504) {
    return c.html(`<html><body><h1>${status} Bad Gateway</h1></body></html>`, status as ContentfulStatusCode);
  }
  return fail(c, status as ContentfulStatusCode, "Falla simulada del servidor");
}

function dropConnection(c: Context): Response {
  const incoming = (c.env as { incoming?: { socket?: { destroy(): void } } } | undefined)?.incoming;
  incoming?.socket?.destroy();
  return new Response(null, { status: 499 });
}

/** The fault switch: its middleware for judge requests and its control routes. */
export class FaultSwitch {
  private _rule: ActiveRule | undefined;
  /** Added to the server's wall clock: a test steps the clock as NTP would on a venue laptop. */
  clockOffsetMs = 0;
  private readonly _closed = new AbortController();

  /** Sets the fault for the next requests, replacing any earlier one. */
  set(rule: FaultRule): void {
    this._rule = rule.mode === "off" ? undefined : { ...rule, count: rule.count ?? 1 };
  }

  /** The fault still pending, if any. */
  get pending(): ActiveRule | undefined {
    return this._rule;
  }

  /** Releases requests held by a delay, for shutdown. */
  close(): void {
    this._closed.abort();
  }

  private _take(path: string): ActiveRule | undefined {
    const rule = this._rule;
    if (!rule || (rule.path !== undefined && rule.path !== path)) return undefined;
    rule.count -= 1;
    if (rule.count <= 0) this._rule = undefined;
    return rule;
  }

  /** Middleware for the judge endpoints. */
  middleware(): MiddlewareHandler {
    return async (c, next) => {
      if (c.req.method === "OPTIONS") return next();
      const rule = this._take(c.req.path);
      if (!rule) return next();
      if (rule.mode === "delay") {
        const held = await this._sleep(rule.delayMs);
        if (!held) return fail(c, 503, "El servidor se está deteniendo");
        return next();
      }
      if (rule.when === "after") await next();
      const response = rule.mode === "status" ? statusResponse(c, rule.status) : dropConnection(c);
      if (rule.when === "after") {
        c.res = response;
        return;
      }
      return response;
    };
  }

  /** The wall clock with the offset applied. */
  clock(base: () => number): () => number {
    return () => base() + this.clockOffsetMs;
  }

  /**
   * Adds the control routes: POST /__test/faults sets a fault, GET reads it, GET /__test/results dumps results
   * (`?received=1`: the replaced ones kept in the history too),
   * POST /__test/clock steps the wall clock (`{"stepMs": -2000}` adds, `{"offsetMs": 0}` sets).
   */
  routes(app: Hono, store: Store): void {
    app.post("/__test/clock", async (c) => {
      const body = await readJsonBody(c);
      const valid = (v: unknown) => typeof v === "number" && Number.isSafeInteger(v) && Math.abs(v) <= 10 * 86_400_000;
      if (!isObject(body) || (!valid(body.stepMs) && !valid(body.offsetMs))) {
        return fail(c, 400, 'Se espera {"stepMs": n} o {"offsetMs": n}, en milisegundos');
      }
      this.clockOffsetMs = valid(body.offsetMs)
        ? (body.offsetMs as number)
        : this.clockOffsetMs + (body.stepMs as number);
      return ok(c, { offsetMs: this.clockOffsetMs });
    });
    app.post("/__test/faults", async (c) => {
      const rule = parseRule(await readJsonBody(c));
      if (typeof rule === "string") return fail(c, 400, `Falla inválida: ${rule}`);
      this.set(rule);
      return ok(c, { pending: this._rule ?? null });
    });
    app.get("/__test/faults", (c) => ok(c, { pending: this._rule ?? null }));
    app.get("/__test/results", async (c) => {
      const current = await store.allResults();
      if (c.req.query("received") === undefined) return ok(c, current);
      const replaced = await Promise.all(current.map((r) => store.history(r.wodId, r.teamId)));
      return ok(c, [...current, ...replaced.flat()]);
    });
  }

  private _sleep(ms: number): Promise<boolean> {
    const signal = this._closed.signal;
    if (signal.aborted) return Promise.resolve(false);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        signal.removeEventListener("abort", onAbort);
        resolve(true);
      }, ms);
      const onAbort = () => {
        clearTimeout(timer);
        resolve(false);
      };
      signal.addEventListener("abort", onAbort, { once: true });
    });
  }
}
