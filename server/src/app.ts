// The server's HTTP application: judge API, ranking page, venue screen, organiser pages and (for tests only) the
// fault switch.
import { Hono } from "hono";
import { apiGuard } from "./api_guard.ts";
import { AllowedOrigins, corsMiddleware } from "./cors.ts";
import { BodyError, fail } from "./envelope.ts";
import { FaultSwitch } from "./faults.ts";
import { faviconRoute } from "./favicon.ts";
import { fontRoutes } from "./fonts.ts";
import { judgeApi, markArrival } from "./judge_api.ts";
import { LiveEvent } from "./live.ts";
import { LiveViews } from "./live_views.ts";
import { SteadyClock } from "./order_clock.ts";
import { organizerRoutes } from "./organizer_routes.ts";
import { type LimiterSettings, PinLimiter } from "./rate_limit.ts";
import { type Store, UNAVAILABLE_TEXT } from "./store.ts";

/** What the application is built from. */
export interface AppOptions {
  /** A store whose event, PIN and organiser token are set. */
  store: Store;
  /** Allowed browser origins; "*" allows any; default: the installed app's own. */
  corsOrigins?: "*" | readonly string[];
  /** Adds the fault switch routes; for tests and the chaos run only. */
  enableTestFaults?: boolean;
  /** Wall clock in milliseconds; tests pass their own. */
  now?: () => number;
  /** Monotonic clock in milliseconds (performance.now unless given), which carries the server's steady time. */
  steadyNow?: () => number;
  /** Wrong-PIN budgets, for tests. */
  limits?: Partial<LimiterSettings>;
  /** Seconds each slide of the venue screen stays. */
  slideSeconds?: number;
  /** The interface the server listens on (default 127.0.0.1). */
  listenHost?: string;
  /** Live readers at once at most (default MAX_READERS), for tests. */
  maxReaders?: number;
  /** How long the board-change push holds a phone's request, in milliseconds; for tests. */
  boardWaitMs?: number;
}

/** The application, its live state and the fault switch when enabled. */
export interface KorrinApp {
  app: Hono;
  live: LiveEvent;
  views: LiveViews;
  faults: FaultSwitch | undefined;
  /** The browser origins the API answers. */
  origins: AllowedOrigins;
}

/** Builds the application over a store whose event is loaded. */
export async function createApp(options: AppOptions): Promise<KorrinApp> {
  const { store } = options;
  const faults = options.enableTestFaults ? new FaultSwitch() : undefined;
  const base = options.now ?? Date.now;
  const now = faults ? faults.clock(base) : base;
  store.useClock(now);
  const steady = new SteadyClock(now(), await store.maxOrderMs(), options.steadyNow);
  const live = await LiveEvent.load(store);
  const limiter = new PinLimiter(store.pinLedger("judge"), now, options.limits);
  const views = new LiveViews(store, live, now, options.slideSeconds, options.maxReaders);
  const app = new Hono();

  const origins = new AllowedOrigins(options.corsOrigins);
  app.use("/api/*", corsMiddleware(origins));
  app.use("/api/*", apiGuard());
  app.use(
    "/api/judge/*",
    markArrival(store, () => steady.now()),
  );

  if (faults) {
    app.use("/api/judge/*", faults.middleware());
    faults.routes(app, store);
  }

  judgeApi(app, { store, live, limiter, now, ...(options.boardWaitMs ? { boardWaitMs: options.boardWaitMs } : {}) });
  views.routes(app);
  organizerRoutes(app, { store, live, now, limits: options.limits, listenHost: options.listenHost });
  fontRoutes(app);
  faviconRoute(app);

  app.notFound((c) => fail(c, 404, "Ruta no encontrada"));
  app.onError((error, c) => {
    if (error instanceof BodyError) return fail(c, error.status, error.message);
    // A request still running while the server shuts down.
    if (!store.open) return fail(c, 503, "El servidor se está deteniendo");
    // The phone keeps the result and sends it again (one stored just before the link broke is kept once, by its id).
    if (store.unavailable(error)) {
      console.error("korrin-server: la base de datos no responde:", (error as Error).message);
      c.header("Retry-After", "5");
      return fail(c, 503, UNAVAILABLE_TEXT);
    }
    console.error("korrin-server:", error);
    return fail(c, 500, "Error interno del servidor");
  });

  return { app, live, views, faults, origins };
}
