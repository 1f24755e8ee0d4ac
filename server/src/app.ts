// The server's HTTP application: judge API, ranking page and (for tests only) the fault switch.
import { Hono } from "hono";
import { EventIndex } from "./board.ts";
import { corsMiddleware } from "./cors.ts";
import { BodyError, fail } from "./envelope.ts";
import { FaultSwitch } from "./faults.ts";
import { judgeApi, markArrival } from "./judge_api.ts";
import { rankingSections } from "./ranking.ts";
import { rankingPage } from "./ranking_page.ts";
import { PinLimiter } from "./rate_limit.ts";
import type { Store } from "./store.ts";

/** What the application is built from. */
export interface AppOptions {
  store: Store;
  pin: string;
  /** Allowed browser origins; "*" (the default) allows any. */
  corsOrigins?: "*" | string[];
  /** Adds the fault switch routes; for tests and the chaos run only. */
  enableTestFaults?: boolean;
  /** Wall clock in milliseconds; tests pass their own. */
  now?: () => number;
  /** Wrong PINs allowed per address and minute before refusing it. */
  maxPinFailures?: number;
}

/** The application, and the fault switch when enabled. */
export interface KorrinApp {
  app: Hono;
  faults: FaultSwitch | undefined;
}

/** Builds the application over a store whose event is loaded. */
export function createApp(options: AppOptions): KorrinApp {
  const { store } = options;
  const now = options.now ?? Date.now;
  const index = new EventIndex(store.loadEvent());
  const limiter = new PinLimiter(now, options.maxPinFailures ?? 10);
  const app = new Hono();

  app.use("/api/*", corsMiddleware(options.corsOrigins ?? "*"));
  app.use("/api/judge/*", markArrival(now));

  const faults = options.enableTestFaults ? new FaultSwitch() : undefined;
  if (faults) {
    app.use("/api/judge/*", faults.middleware());
    faults.routes(app, store);
  }

  judgeApi(app, { store, index, pin: options.pin, limiter, now });

  app.get("/", (c) => {
    const results = store.resultsFor(index.currentWorkoutIds());
    const html = rankingPage(index.event.name, rankingSections(index.event, results), now());
    c.header("Cache-Control", "no-store");
    c.header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'");
    c.header("X-Content-Type-Options", "nosniff");
    return c.html(html);
  });

  app.notFound((c) => fail(c, 404, "Ruta no encontrada"));
  app.onError((error, c) => {
    if (error instanceof BodyError) return fail(c, error.status, error.message);
    // A request still running while the server shuts down.
    if (!store.db.open) return fail(c, 503, "El servidor se está deteniendo");
    console.error("korrin-server:", error);
    return fail(c, 500, "Error interno del servidor");
  });

  return { app, faults };
}
