// The organiser's routes under /organizador: sign-in with the token, the control page and its forms, the CSV.
// Every form post must come from this server's own page (see organizer_auth.ts); changes apply at once.
import type { Context, Hono } from "hono";
import { resultsCsv } from "./csv.ts";
import { readFormBody } from "./envelope.ts";
import * as control from "./event_control.ts";
import { clientAddress } from "./judge_api.ts";
import type { LiveEvent } from "./live.ts";
import {
  endSession,
  formToken,
  formTokenMatches,
  hasSession,
  sameSitePost,
  startSession,
  tokenMatches,
} from "./organizer_auth.ts";
import { controlPage, ORGANIZER_CSP, signInPage } from "./organizer_page.ts";
import { setPageHeaders } from "./page_security.ts";
import { PinLimiter } from "./rate_limit.ts";
import { standingsCsv } from "./standings_csv.ts";
import { parseTable, setPointsTable, setWorkoutCounts } from "./standings_settings.ts";
import type { Store } from "./store.ts";

/**
 * Keys are the paths given to `change`, plus "ingreso" for the sign-in. The redirect carries only
 * the key and the sentence is looked up here, so a new change route needs an entry for its
 * confirmation to appear.
 */
const DONE: Record<string, string> = {
  ingreso: "Listo: ingresaste como organizador.",
  "wod-en-curso": "WOD en curso cambiado. Los jueces lo ven al actualizar el tablero.",
  wod: "WOD guardado.",
  "wod-nuevo": "WOD agregado.",
  pin: "PIN cambiado. Pasáselo a los jueces.",
  general: "Tabla de la general guardada.",
};

/** Adds the organiser's routes. */
export function organizerRoutes(app: Hono, deps: { store: Store; live: LiveEvent; now: () => number }): void {
  const { store, live, now } = deps;
  // Wrong tokens have the same budgets as wrong PINs: a token chosen by hand may be short.
  const limiter = new PinLimiter(store.pinLedger("organizer"), now);

  // Also answers refused changes, with the error above the forms. The forms are filled from what
  // `live` holds at that moment, not from the refused post, so the organiser sees the values in
  // force and has to type the change again.
  const render = async (c: Context, status: 200 | 403 | 422, extra: { message?: string; error?: string } = {}) => {
    const judges = await store.judgeActivity();
    setPageHeaders(c, ORGANIZER_CSP);
    const digest = live.tokenDigest as string;
    const html = controlPage({
      event: live.index.event,
      pin: live.pin,
      judges,
      standings: live.standings,
      formToken: formToken(digest),
      nowMs: now(),
      ...extra,
    });
    return c.html(html, status);
  };

  // One page for the first visit, a failed attempt and a request without a session; only the
  // status and the message differ.
  const signIn = (c: Context, status: 200 | 401 | 403 | 429, error?: string) => {
    setPageHeaders(c, ORGANIZER_CSP);
    return c.html(signInPage(live.index.event.name, error), status);
  };

  app.get("/organizador", async (c) => {
    if (!hasSession(c, live.tokenDigest)) return signIn(c, 200);
    const done = DONE[c.req.query("hecho") ?? ""];
    return render(c, 200, done === undefined ? {} : { message: done });
  });

  // The origin is checked before the body is read and before the limiter is asked, so posts from
  // another site do not use up the attempts of the address they come through.
  app.post("/organizador/ingresar", async (c) => {
    if (!sameSitePost(c)) return signIn(c, 403, "Formulario enviado desde otro sitio: rechazado.");
    const form = await readFormBody(c);
    const digest = live.tokenDigest;
    // Trimmed because a pasted token often brings a space or line break along. With no stored
    // digest the answer is always false.
    const right = typeof form.token === "string" && digest !== undefined && tokenMatches(form.token.trim(), digest);
    // The limiter is told whether the token was right, and the reply follows its verdict rather
    // than `right` itself.
    const { verdict } = await limiter.check(clientAddress(c), right);
    if (verdict === "limited") return signIn(c, 429, "Demasiados intentos, esperá unos minutos.");
    if (verdict === "wrong" || !digest) return signIn(c, 401, "Token incorrecto.");
    startSession(c, digest);
    // A 303 makes the browser fetch the page with GET, so reloading it does not post the token
    // again.
    return c.redirect("/organizador?hecho=ingreso", 303);
  });

  // A change: session, same-site post and form token checked, then applied and the page shown again.
  const change = (path: string, apply: (form: Record<string, unknown>) => Promise<unknown>) => {
    app.post(`/organizador/${path}`, async (c) => {
      if (!hasSession(c, live.tokenDigest)) return signIn(c, 403, "Tu sesión terminó: ingresá de nuevo.");
      const form = await readFormBody(c);
      if (!sameSitePost(c) || !formTokenMatches(form.csrf, live.tokenDigest)) {
        return render(c, 403, { error: "Formulario enviado desde otro sitio o vencido: no se cambió nada." });
      }
      try {
        await apply(form);
      } catch (error) {
        // Only an EventEditError has a message meant for the organiser. Anything else is thrown
        // on, so that a failing database is not shown as a mistake in the form.
        if (!(error instanceof control.EventEditError)) throw error;
        return render(c, 422, { error: error.message });
      }
      // Reloaded before the redirect, so that the page the browser asks for next is built from the
      // changed event. A change that throws never gets here.
      await live.reload();
      return c.redirect(`/organizador?hecho=${path}`, 303);
    });
  };
  // Form values are unknown, so a missing field becomes an empty string and is left to the control
  // functions to judge.
  const text = (v: unknown) => (typeof v === "string" ? v : "");

  // `parseId` runs before there is any promise, but `change` calls this function inside its try,
  // so an error thrown here is handled like a rejected one.
  change("wod-en-curso", (f) => control.setCurrentWorkout(store, control.parseId(f.wod_id, "WOD")));
  // The title and cap go first: if they are refused, the counting of the workout is left
  // untouched.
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
  // An empty box arrives as an empty string and must be passed on, since the page offers it as the
  // way to get a random PIN.
  change("pin", (f) => control.setPin(store, text(f.pin)));

  app.post("/organizador/salir", (c) => {
    if (sameSitePost(c)) endSession(c);
    return c.redirect("/organizador", 303);
  });

  // The day in the file name is the UTC one: a download at 22:30 in a zone three hours behind UTC
  // is named for the following day.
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
    if (!hasSession(c, live.tokenDigest)) return signIn(c, 403, "Ingresá para descargar los resultados.");
    // Both reads finish before anything is sent, so if either fails the request fails and no
    // partial file goes out.
    const [results, history] = await Promise.all([store.allResults(), store.allHistory()]);
    return csvFile(c, "resultados", resultsCsv(live.index.event, results, history));
  });

  app.get("/organizador/general.csv", async (c) => {
    if (!hasSession(c, live.tokenDigest)) return signIn(c, 403, "Ingresá para descargar la general.");
    // Taken once before the query, so the ids asked for and the event written out come from the
    // same object. Only workouts of the present event are asked for; results of others appear in
    // the other download, which takes everything stored.
    const { event } = live.index;
    const results = await store.resultsFor(event.categories.flatMap((cat) => cat.workouts.map((w) => w.id)));
    return csvFile(c, "general", standingsCsv(event, results, live.standings));
  });
}
