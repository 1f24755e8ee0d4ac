// The organiser's routes under /organizador: sign-in with the token, the control page and its forms, the CSV.
// Every form post must come from this server's own page (see organizer_auth.ts); changes apply at once.
import type { Context, Hono } from "hono";
import { resultsCsv } from "./csv.ts";
import { readFormBody } from "./envelope.ts";
import * as control from "./event_control.ts";
import { JOIN_PRINT_CSP, joinPrintPage, joinServerUrl } from "./join_page.ts";
import { clientAddress } from "./judge_api.ts";
import type { LiveEvent } from "./live.ts";
import {
  endSession,
  formToken,
  formTokenMatches,
  sameSitePost,
  sessionOf,
  startSession,
  tokenMatches,
} from "./organizer_auth.ts";
import { controlPage, ORGANIZER_CSP, signInPage } from "./organizer_page.ts";
import { setPageHeaders } from "./page_security.ts";
import { type LimiterSettings, PinLimiter } from "./rate_limit.ts";
import { standingsCsv } from "./standings_csv.ts";
import { parseTable, setPointsTable, setWorkoutCounts } from "./standings_settings.ts";
import type { Store } from "./store.ts";

// A map, not an object: `?hecho=constructor` must find nothing.
const DONE = new Map<string, string>([
  ["ingreso", "Listo: ingresaste como organizador."],
  ["wod-en-curso", "WOD en curso cambiado. Los jueces lo ven al actualizar el tablero."],
  ["wod", "WOD guardado."],
  ["wod-nuevo", "WOD agregado."],
  ["pin", "PIN cambiado. Pasáselo a los jueces."],
  ["codigo-nuevo", "Código de ingreso renovado: quienes ingresaron con el anterior vuelven a leer el nuevo."],
  ["general", "Tabla de la general guardada."],
]);

/** Adds the organiser's routes. */
export function organizerRoutes(
  app: Hono,
  deps: {
    store: Store;
    live: LiveEvent;
    now: () => number;
    limits?: Partial<LimiterSettings> | undefined;
    /** The interface the server listens on, for the address the sign-in code names. */
    listenHost?: string | undefined;
  },
): void {
  const { store, live, now } = deps;
  const listensEverywhere = ["0.0.0.0", "::", ""].includes(deps.listenHost ?? "127.0.0.1");
  // Wrong tokens have a guard of their own, the same as wrong PINs': a token chosen by hand may be short.
  const limiter = new PinLimiter(store.pinLedger("organizer"), now, deps.limits);

  const session = (c: Context) => sessionOf(c, store, now());

  const render = async (
    c: Context,
    session: string,
    status: 200 | 403 | 422,
    extra: { message?: string; error?: string } = {},
  ) => {
    const judges = await store.judgeActivity();
    setPageHeaders(c, ORGANIZER_CSP);
    const html = controlPage({
      event: live.index.event,
      pin: live.pin,
      joinCode: { serverUrl: joinServerUrl(c, listensEverywhere), secret: live.joinSecret },
      judges,
      standings: live.standings,
      formToken: formToken(session),
      nowMs: now(),
      ...extra,
    });
    return c.html(html, status);
  };

  const signIn = (c: Context, status: 200 | 401 | 403 | 429, error?: string) => {
    setPageHeaders(c, ORGANIZER_CSP);
    return c.html(signInPage(live.index.event.name, error), status);
  };

  app.get("/organizador", async (c) => {
    const current = await session(c);
    if (current === undefined) return signIn(c, 200);
    const done = DONE.get(c.req.query("hecho") ?? "");
    return render(c, current, 200, done === undefined ? {} : { message: done });
  });

  app.post("/organizador/ingresar", async (c) => {
    if (!sameSitePost(c)) return signIn(c, 403, "Formulario enviado desde otro sitio: rechazado.");
    const form = await readFormBody(c);
    const digest = live.tokenDigest;
    const right = typeof form.token === "string" && digest !== undefined && tokenMatches(form.token.trim(), digest);
    const { verdict } = await limiter.check(clientAddress(c), () => right);
    if (verdict === "limited") return signIn(c, 429, "Demasiados intentos, esperá unos minutos.");
    if (verdict === "wrong" || !digest) return signIn(c, 401, "Token incorrecto.");
    await startSession(c, store, now());
    return c.redirect("/organizador?hecho=ingreso", 303);
  });

  // A change: session, same-site post and form token checked, then applied and the page shown again.
  const change = (path: string, apply: (form: Record<string, unknown>) => Promise<unknown>) => {
    app.post(`/organizador/${path}`, async (c) => {
      const current = await session(c);
      if (current === undefined) return signIn(c, 403, "Tu sesión terminó: ingresá de nuevo.");
      const form = await readFormBody(c);
      if (!sameSitePost(c) || !formTokenMatches(form.csrf, current)) {
        return render(c, current, 403, { error: "Formulario enviado desde otro sitio o vencido: no se cambió nada." });
      }
      try {
        await apply(form);
      } catch (error) {
        if (!(error instanceof control.EventEditError)) throw error;
        return render(c, current, 422, { error: error.message });
      }
      await live.reload();
      return c.redirect(`/organizador?hecho=${path}`, 303);
    });
  };
  const text = (v: unknown) => (typeof v === "string" ? v : "");

  change("wod-en-curso", (f) => control.setCurrentWorkout(store, control.parseId(f.wod_id, "WOD")));
  change("wod", async (f) => {
    const id = control.parseId(f.wod_id, "WOD");
    await control.editWorkout(store, id, text(f.title), control.parseCap(text(f.cap)));
    // The page's form says it carries the box (an unticked box sends nothing); other posts leave it as it was.
    if (f.con_suma === "1") await setWorkoutCounts(store, id, f.suma === "1");
  });
  change("general", (f) => setPointsTable(store, parseTable(f.tabla, f.primero, f.baja)));
  change("wod-nuevo", async (f) => {
    const category = control.parseId(f.category_id, "categoría");
    await control.addWorkout(store, category, text(f.title), control.parseCap(text(f.cap)), f.current === "1");
  });
  change("pin", (f) => control.setPin(store, text(f.pin)));
  change("codigo-nuevo", () => control.renewJoinSecret(store));

  app.get("/organizador/codigo", async (c) => {
    if ((await session(c)) === undefined) return signIn(c, 403, "Ingresá para ver el código de ingreso.");
    setPageHeaders(c, JOIN_PRINT_CSP);
    return c.html(
      joinPrintPage(live.index.event.name, { serverUrl: joinServerUrl(c, listensEverywhere), secret: live.joinSecret }),
    );
  });

  app.post("/organizador/salir", async (c) => {
    if (sameSitePost(c)) await endSession(c, store);
    return c.redirect("/organizador", 303);
  });

  const csvFile = (c: Context, name: string, csv: string) => {
    const day = new Date(now()).toISOString().slice(0, 10);
    return c.body(csv, 200, {
      "Content-Type": "text/csv; charset=utf-8",
      "Content-Disposition": `attachment; filename="${name}-${day}.csv"`,
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
    });
  };

  app.get("/organizador/resultados.csv", async (c) => {
    if ((await session(c)) === undefined) return signIn(c, 403, "Ingresá para descargar los resultados.");
    const [results, history] = await Promise.all([store.allResults(), store.allHistory()]);
    return csvFile(c, "resultados", resultsCsv(live.index.event, results, history));
  });

  app.get("/organizador/general.csv", async (c) => {
    if ((await session(c)) === undefined) return signIn(c, 403, "Ingresá para descargar la general.");
    const { event } = live.index;
    const results = await store.resultsFor(event.categories.flatMap((cat) => cat.workouts.map((w) => w.id)));
    return csvFile(c, "general", standingsCsv(event, results, live.standings));
  });
}
