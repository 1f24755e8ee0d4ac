// Faults for the chaos run: the seeded random source and the switch that makes the next server requests fail.
import type { BrowserContext, Route } from "@playwright/test";

/** The kinds of server trouble the chaos run causes: "hold" lasts past the client's limit, "slow" stays within it. */
export type FaultKind = "500" | "502" | "hold" | "slow" | "drop";

/** Makes the next requests to the results server fail in a chosen way. */
export interface FaultSwitch {
  /** The next `count` requests fail with `kind`. */
  arm(kind: FaultKind, count: number): Promise<void>;
  /** No more faults; resolves once every held request has been let through. */
  settle(): Promise<void>;
  /** Hooks the switch into a browser context; called again after every start of the browser. */
  install?(context: BrowserContext): Promise<void>;
}

/** Matches requests to `path` under `baseUrl`, whatever query they carry. */
export function underPath(baseUrl: string, path: string): (url: URL) => boolean {
  const base = new URL(baseUrl);
  const prefix = base.pathname.replace(/\/$/, "") + path;
  return (url) => url.origin === base.origin && url.pathname.startsWith(prefix);
}

/** A small seeded generator (mulberry32), so that a seed replays the same run. */
export class Random {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** A number in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer in [min, max]. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  /** True with probability p. */
  chance(p: number): boolean {
    return this.next() < p;
  }

  /** One element of a non-empty list. */
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)] as T;
  }

  /** One key, drawn by its weight. */
  weighted<K extends string>(weights: Record<K, number>): K {
    const entries = Object.entries(weights) as [K, number][];
    let roll = this.next() * entries.reduce((sum, [, w]) => sum + w, 0);
    for (const [key, weight] of entries) {
      roll -= weight;
      if (roll < 0) return key;
    }
    return entries[entries.length - 1]?.[0] as K;
  }
}

const CORS = { "access-control-allow-origin": "*", "access-control-allow-headers": "*" };

/**
 * Faults made by Playwright's request routing in front of the results server: 500 with an envelope, 502 with a
 * proxy's HTML page, a connection reset, or a hold longer than the client's limit after which the request still
 * reaches the server (a late delivery, as on a congested venue network).
 */
export function routedFaults(serverUrl: string, holdMs: number): FaultSwitch {
  const armed: FaultKind[] = [];
  const held = new Set<Promise<void>>();
  const handler = async (route: Route) => {
    const kind = route.request().method() === "OPTIONS" ? undefined : armed.shift();
    if (kind === undefined) return route.fallback();
    if (kind === "500") {
      return route.fulfill({
        status: 500,
        headers: CORS,
        contentType: "application/json",
        body: JSON.stringify({ success: false, data: null, error: "Error interno del servidor" }),
      });
    }
    if (kind === "502") {
      return route.fulfill({ status: 502, headers: CORS, contentType: "text/html", body: "<h1>502 Bad Gateway</h1>" });
    }
    if (kind === "drop") return route.abort("connectionreset");
    const wait = kind === "hold" ? holdMs : 1_500;
    const release = new Promise<void>((resolve) => setTimeout(resolve, wait)).then(() =>
      route.fallback().catch(() => undefined),
    );
    held.add(release);
    await release;
    held.delete(release);
  };
  return {
    async install(context) {
      await context.route(underPath(serverUrl, "/api/judge/"), handler);
    },
    async arm(kind, count) {
      for (let i = 0; i < count; i += 1) armed.push(kind);
    },
    async settle() {
      armed.length = 0;
      await Promise.all([...held]);
    },
  };
}

/** A rule of the stand-in server's fault switch (POST /__test/faults), as far as the chaos run uses it. */
export type ServerFaultRule =
  | { mode: "status"; status: number; count: number; when: "before" | "after" }
  | { mode: "delay"; delayMs: number; count: number }
  | { mode: "drop"; count: number; when: "before" | "after" }
  | { mode: "off" };

/**
 * Faults made by the stand-in server itself. "after" faults answer 5xx or drop the connection once the result is
 * stored, as a proxy that gives up on a server that did its work; delays hold the request, then handle it.
 */
export function serverFaults(setFault: (rule: ServerFaultRule) => unknown, rnd: Random, holdMs: number): FaultSwitch {
  let holdUntil = 0;
  return {
    async arm(kind, count) {
      const when = rnd.chance(0.5) ? "after" : "before";
      if (kind === "500") await setFault({ mode: "status", status: rnd.pick([500, 503]), count, when });
      else if (kind === "502") await setFault({ mode: "status", status: 502, count, when });
      else if (kind === "drop") await setFault({ mode: "drop", count, when });
      else if (kind === "slow") await setFault({ mode: "delay", delayMs: rnd.int(300, 4_000), count });
      else {
        await setFault({ mode: "delay", delayMs: holdMs, count });
        holdUntil = Number.POSITIVE_INFINITY;
      }
    },
    async settle() {
      await setFault({ mode: "off" });
      // A hold taken before now ends within holdMs from now.
      if (holdUntil === Number.POSITIVE_INFINITY) holdUntil = Date.now() + holdMs + 500;
      const wait = holdUntil - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      holdUntil = 0;
    },
  };
}

/**
 * Makes the server refuse (422, as for a value out of range) the next result posted that `spare` does not claim,
 * through request routing. The chaos run spares the save the judge is making, so that refusals meet the queue.
 */
export function refusals(
  serverUrl: string,
  spare: (body: Record<string, unknown>) => boolean,
): { arm(): void; install(context: BrowserContext): Promise<void> } {
  let armed = 0;
  const handler = async (route: Route) => {
    const request = route.request();
    if (request.method() !== "POST" || armed === 0) return route.fallback();
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(request.postData() ?? "{}") as Record<string, unknown>;
    } catch {}
    if (spare(body)) return route.fallback();
    armed -= 1;
    return route.fulfill({
      status: 422,
      headers: CORS,
      contentType: "application/json",
      body: JSON.stringify({ success: false, data: null, error: "Resultado rechazado por el servidor" }),
    });
  };
  return {
    arm() {
      armed += 1;
    },
    async install(context) {
      await context.route(underPath(serverUrl, "/api/judge/results"), handler);
    },
  };
}

/** Steps the stand-in server's wall clock by `stepMs` (negative: back, as NTP corrects a venue laptop). */
export async function stepServerClock(serverUrl: string, stepMs: number): Promise<void> {
  const response = await fetch(`${serverUrl.replace(/\/$/, "")}/__test/clock`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ stepMs }),
  });
  if (!response.ok) throw new Error(`the server's clock switch answered HTTP ${response.status}`);
}
