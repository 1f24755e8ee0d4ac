/*
 * Drives the organiser's side through HTTP and through the command line, and checks the effect
 * where others see it: the judges' board, the ranking page, the CSV files and the stored session
 * rows. Most page tests sign in first, then send forms with the session cookie and the form token
 * that belongs to it. Commands write to the same store while the server runs, so tests wait or
 * poll where the server needs time to notice. `tmp` and `server` are new for each test; a test
 * that needs other settings closes the server and puts its own in the same variable, so the
 * cleanup closes the right one.
 */
import { networkInterfaces } from "node:os";
import Papa from "papaparse";
import pg from "pg";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runCommand } from "../src/commands.ts";
import { CSV_COLUMNS, csvCell } from "../src/csv.ts";
import type { RunningServer } from "../src/server.ts";
import { SqliteStore } from "../src/sqlite_store.ts";
import { csvRows } from "./csv_rows.ts";
import { call, finished, onPostgres, startTestServer, storeArgs, storeAt, tempDir } from "./support.ts";

/**
 * Every server here is started with this token, also after a restart, so sessions may live on. It
 * is longer than the 16 characters that the command line asks for.
 */
const TOKEN = "token-de-prueba-0123456789";

let tmp: ReturnType<typeof tempDir>;
let server: RunningServer;

beforeEach(async () => {
  tmp = tempDir();
  server = await startTestServer(tmp.dir, { organizerToken: TOKEN });
});

// Closes whatever server the variable holds now, which may be one the test started itself, and
// only then removes the data under it.
afterEach(async () => {
  await server.close();
  tmp.cleanup();
});

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/**
 * Sends a form as the server's own page would: `Origin` is the server unless the given headers
 * replace it. Redirects are not followed, so a test sees the 303 itself with its cookie and
 * location.
 */
async function post(path: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  return fetch(`${server.url}${path}`, {
    method: "POST",
    redirect: "manual",
    headers: { "Content-Type": "application/x-www-form-urlencoded", Origin: server.url, ...headers },
    body: form(fields),
  });
}

/** Signs in; the session cookie and the page's form token. */
async function signIn(): Promise<{ cookie: string; csrf: string }> {
  const response = await post("/organizador/ingresar", { token: TOKEN });
  expect(response.status).toBe(303);
  // Keeps only the name=value pair before the first semicolon. The attributes after it are for the
  // browser and do not belong in a `Cookie` header.
  const cookie = (response.headers.get("set-cookie") ?? "").split(";")[0] as string;
  // The form token is not in the sign-in answer, so the page is fetched with the new cookie and
  // the token read from its first hidden field.
  const page = await (await fetch(`${server.url}/organizador`, { headers: { Cookie: cookie } })).text();
  const csrf = /name="csrf" value="([^"]+)"/.exec(page)?.[1] as string;
  expect(csrf).toBeTruthy();
  return { cookie, csrf };
}

/**
 * The board as a judge with this PIN gets it. Tests use it to see an organiser's change from the
 * other side: index 0 is the first category, index 1 the second.
 */
const board = async (pin = "2468") =>
  (await call(server, "GET", "/api/judge/board", { pin })).body.data as {
    id: number;
    wod: { id: number; title: string; capSeconds: number } | null;
  }[];

describe("organiser page", () => {
  it("asks for the token, refuses a wrong one, and is not framed or cached", async () => {
    const first = await fetch(`${server.url}/organizador`);
    expect(await first.text()).toContain('name="token"');
    expect(first.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    expect(first.headers.get("cache-control")).toBe("no-store");
    // A refused sign-in must not hand out a cookie either, so the header is checked as well as the
    // status.
    const wrong = await post("/organizador/ingresar", { token: "otro-token-cualquiera-xx" });
    expect(wrong.status).toBe(401);
    expect(wrong.headers.get("set-cookie")).toBeNull();
  });

  it("switches a category's workout, edits and adds workouts, seen on the judges' board at once", async () => {
    const { cookie, csrf } = await signIn();
    const headers = { Cookie: cookie };
    expect((await post("/organizador/wod-en-curso", { csrf, wod_id: "12" }, headers)).status).toBe(303);
    expect((await board())[0]?.wod).toEqual({ id: 12, title: "WOD 2", capSeconds: 900 });
    // The title is stored without the spaces around it, and 7:30 becomes 7 × 60 + 30 = 450
    // seconds.
    expect(
      (await post("/organizador/wod", { csrf, wod_id: "12", title: " Final ", cap: "7:30" }, headers)).status,
    ).toBe(303);
    expect((await board())[0]?.wod).toEqual({ id: 12, title: "Final", capSeconds: 450 });
    // The new workout gets id 22, after the category's 21. An empty cap means none and reads 0 on
    // the board, and `current` puts the workout on at once.
    await post("/organizador/wod-nuevo", { csrf, category_id: "2", title: "WOD B", cap: "", current: "1" }, headers);
    expect((await board())[1]?.wod).toEqual({ id: 22, title: "WOD B", capSeconds: 0 });
    // A result for the new current workout is taken, one for the workout it replaced still too.
    const result = await call(server, "POST", "/api/judge/results", {
      pin: "2468",
      body: finished(75, { wod_id: 22, team_id: 201 }),
    });
    expect(result.status).toBe(200);
  });

  // Each row is a form with one bad field and the message the page must show. The 4-digit PIN is
  // refused although the event itself starts with one of 4 digits: the 6 to 12 digits are required
  // of a PIN set here.
  it.each([
    ["an unknown workout", "/organizador/wod-en-curso", { wod_id: "99" }, /No existe el WOD 99/],
    ["a cap of an hour", "/organizador/wod", { wod_id: "11", title: "X", cap: "60:00" }, /cap/i],
    ["a cap that is not a time", "/organizador/wod", { wod_id: "11", title: "X", cap: "doce" }, /Cap inválido/],
    ["an empty title", "/organizador/wod-nuevo", { category_id: "1", title: "  " }, /título/],
    ["a PIN of 4 digits", "/organizador/pin", { pin: "1234" }, /6 a 12 cifras/],
  ])("refuses %s with 422 and changes nothing", async (_case, path, fields, message) => {
    const { cookie, csrf } = await signIn();
    const response = await post(path, { csrf, ...fields }, { Cookie: cookie });
    expect(response.status).toBe(422);
    expect(await response.text()).toMatch(message);
    // One check for every row: workout 11 is still the current one with its old title and cap, and
    // reading the board with 2468 proves that the PIN did not change.
    expect((await board())[0]?.wod).toEqual({ id: 11, title: "WOD 1", capSeconds: 600 });
    expect((await call(server, "GET", "/api/judge/board", { pin: "2468" })).status).toBe(200);
  });

  // The third column says which form token to send: `true` the session's own, `false` none, a
  // string that very string. Each row breaks one thing only, so the refusal can come from nothing
  // else.
  it.each([
    ["another site's origin", { Origin: "http://malo.example" }, true],
    ["no form token", { Origin: "same" }, false],
    ["a forged form token", { Origin: "same" }, "x"],
    ["no Origin but a cross-site fetch", { "Sec-Fetch-Site": "cross-site" }, true],
  ])("refuses a change sent with %s", async (_case, extra, withToken) => {
    const { cookie, csrf } = await signIn();
    const headers: Record<string, string> = { Cookie: cookie, "Content-Type": "application/x-www-form-urlencoded" };
    // The table above is built before any server runs, so it cannot hold the address. "same"
    // stands for it and is replaced here.
    for (const [k, v] of Object.entries(extra)) headers[k] = v === "same" ? server.url : v;
    const fields: Record<string, string> = { pin: "135790" };
    if (withToken !== false) fields.csrf = withToken === true ? csrf : withToken;
    const { request } = await import("node:http");
    // node:http sends only the headers given, so the request can lack an Origin as a form post from an old browser.
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${server.url}/organizador/pin`, { method: "POST", headers }, (res) => {
        // The body is not needed, but an answer left unread would keep its connection busy.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on("error", reject);
      req.end(form(fields));
    });
    expect(status).toBe(403);
    // The old PIN still opens the board, so the refused form changed nothing.
    expect((await call(server, "GET", "/api/judge/board", { pin: "2468" })).status).toBe(200);
  });

  it("guards wrong tokens like wrong PINs: past the budget the right one waits like a wrong one", async () => {
    await server.close();
    // With a budget of two, a minute to refill one try and 300 ms as the longest wait, the limit
    // is reached in a few requests and no refill can fall into the test.
    server = await startTestServer(tmp.dir, {
      organizerToken: TOKEN,
      limits: { burst: 2, refillMs: 60_000, maxWaitMs: 300 },
    });
    const statuses = [];
    for (let i = 0; i < 5; i++)
      statuses.push((await post("/organizador/ingresar", { token: `mal-${i}-xxxxxxxxxxxxxx` })).status);
    // The free first check and the budget's two, then a wait too long for the slot: 429.
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
    // The right token gets the same 429, so the answer does not give away that it was right.
    expect((await post("/organizador/ingresar", { token: TOKEN })).status).toBe(429);
  });

  // Behind such a proxy the browser's origin says https while the server itself speaks http. Host
  // and port still match, and that has to be enough.
  it("takes a form from its own page served over https by a proxy", async () => {
    const response = await post(
      "/organizador/ingresar",
      { token: TOKEN },
      { Origin: `https://${new URL(server.url).host}` },
    );
    expect(response.status).toBe(303);
  });

  it("refuses changes and the CSV without a session", async () => {
    expect((await post("/organizador/pin", { pin: "135790" })).status).toBe(403);
    expect((await fetch(`${server.url}/organizador/resultados.csv`)).status).toBe(403);
  });

  it("changes the PIN: the old one stops working, the new one works", async () => {
    const { cookie, csrf } = await signIn();
    // The cookie stays valid through the change: the page is read with it afterwards and shows the
    // new PIN.
    await post("/organizador/pin", { csrf, pin: "135790" }, { Cookie: cookie });
    expect((await call(server, "GET", "/api/judge/board", { pin: "2468" })).status).toBe(401);
    expect((await call(server, "GET", "/api/judge/board", { pin: "135790" })).status).toBe(200);
    const page = await (await fetch(`${server.url}/organizador`, { headers: { Cookie: cookie } })).text();
    expect(page).toContain("135790");
  });

  it("shows each judge's last activity", async () => {
    // Lía only signs in and Tomás only sends a result, so the page has to put together both kinds
    // of activity. The result is for team 101, and 307 s reads 5:07.
    await call(server, "POST", "/api/judge/login", { body: { judge_name: "Lía", pin: "2468" } });
    await call(server, "POST", "/api/judge/results", { pin: "2468", body: finished(307, { judge_name: "Tomás" }) });
    const { cookie } = await signIn();
    const page = await (await fetch(`${server.url}/organizador`, { headers: { Cookie: cookie } })).text();
    expect(page).toMatch(/Tomás<\/td><td>Cóndores · WOD 1 · 5:07/);
    expect(page).toMatch(/Lía<\/td><td>Sin resultados todavía/);
  });

  it("downloads every stored result with its history as CSV that parses back", async () => {
    const post1 = (body: object) => call(server, "POST", "/api/judge/results", { pin: "2468", body });
    // The second result is for the same team and workout, so it replaces this one. Both stay in
    // the file, the first as `reemplazado` and the second as `vigente`.
    await post1(finished(307, { judge_name: 'Ana "la jueza", sur' }));
    await post1(finished(290, { judge_name: "=HYPERLINK(1)" }));
    // Starts from a finished result and overrides it: a team stopped by the cap with 4 reps
    // missing, which the file writes as CAP and not as a time.
    await post1({ ...finished(0, { wod_id: 21, team_id: 202 }), finished: false, missing_reps: 4 });
    const { cookie } = await signIn();
    const response = await fetch(`${server.url}/organizador/resultados.csv`, { headers: { Cookie: cookie } });
    expect(response.headers.get("content-type")).toBe("text/csv; charset=utf-8");
    const rows = csvRows(await response.text());
    // The keys of a parsed row follow the header, so this checks the names of the columns and
    // their order.
    expect(Object.keys(rows[0] ?? {})).toEqual(CSV_COLUMNS);
    // The quotes and the comma in the first judge's name come back as typed. The name that starts
    // with an equals sign gets an apostrophe in front, so that a spreadsheet shows it as text.
    expect(rows.map((r) => [r.wod_id, r.equipo, r.estado, r.resultado, r.juez])).toEqual([
      ["11", "Cóndores", "reemplazado", "5:07", 'Ana "la jueza", sur'],
      ["11", "Cóndores", "vigente", "4:50", "'=HYPERLINK(1)"],
      ["21", "Equipo Sur", "vigente", "CAP · −4 reps", "Ana"],
    ]);
    expect(rows[2]).toMatchObject({ subcategoria: "equipos", terminado: "false", reps_faltantes: "4" });
  });
});

describe("sign-in code", () => {
  // The typed line's code is the secret and two check characters, in groups of four.
  const secretOf = (page: string) =>
    (/class="secret">([0-9A-Z-]+)</.exec(page)?.[1] ?? "").replace(/-/g, "").slice(0, 20);

  it("shows the QR and its text form with this server's address, prints on its own page and renews", async () => {
    const { cookie, csrf } = await signIn();
    const page = await (await fetch(`${server.url}/organizador`, { headers: { Cookie: cookie } })).text();
    expect(page).toMatch(/<svg class="qr"[^>]*aria-label="Código QR de ingreso de los jueces"/);
    expect(page).toContain("MOSTRAR E IMPRIMIR");
    const secret = secretOf(page);
    // Five groups of four and one of two make 22 characters: the 20 of the secret and the 2 check
    // characters that `secretOf` cuts off.
    expect(page).toMatch(/class="secret">([0-9A-Z]{4}-){5}[0-9A-Z]{2}</);
    // Listening on loopback only, the server is reached at the address the organiser used.
    expect(page).toContain(`<span class="server">${server.url.replace("http://", "")}</span>`);
    // A judge's request carries the code's secret in the same place as the PIN.
    expect((await call(server, "GET", "/api/judge/board", { pin: secret })).status).toBe(200);

    const printable = await fetch(`${server.url}/organizador/codigo`, { headers: { Cookie: cookie } });
    const printed = await printable.text();
    expect(printed).toContain("@page{size:A4 portrait");
    // The printed sheet and the page show the same code. Opening the sheet must not renew it, or
    // codes already handed out would stop working.
    expect(secretOf(printed)).toBe(secret);
    expect(printable.headers.get("content-security-policy")).toMatch(/script-src 'sha256-/);
    expect((await fetch(`${server.url}/organizador/codigo`)).status).toBe(403);

    // The answer redirects with the name of what was done, and the page turns that into its
    // notice. Loading the page again therefore does not renew the code a second time.
    const renewed = await post("/organizador/codigo-nuevo", { csrf }, { Cookie: cookie });
    expect(renewed.headers.get("location")).toBe("/organizador?hecho=codigo-nuevo");
    const after = await (
      await fetch(`${server.url}/organizador?hecho=codigo-nuevo`, { headers: { Cookie: cookie } })
    ).text();
    expect(after).toContain("Código de ingreso renovado");
    expect(secretOf(after)).not.toBe(secret);
    // The old code is refused like a changed PIN; the new one and the PIN work.
    expect((await call(server, "GET", "/api/judge/board", { pin: secret })).status).toBe(401);
    expect((await call(server, "GET", "/api/judge/board", { pin: secretOf(after) })).status).toBe(200);
    expect((await call(server, "GET", "/api/judge/board", { pin: "2468" })).status).toBe(200);
  });
});

describe("sign-in code on a server listening on every interface", () => {
  // The organiser's own address here is of no use to a phone, so the code must name one that the
  // venue's network can reach.
  it("names the machine's venue-network address when the organiser opened the page on this machine", async () => {
    await server.close();
    server = await startTestServer(tmp.dir, { organizerToken: TOKEN, host: "0.0.0.0" });
    // Picks the first IPv4 address that is not internal. A machine without a network has none, and
    // the expected address falls back to 127.0.0.1.
    const lan = Object.values(networkInterfaces())
      .flat()
      .find((a) => a?.family === "IPv4" && !a.internal)?.address;
    const { cookie } = await signIn();
    const page = await (await fetch(`${server.url}/organizador`, { headers: { Cookie: cookie } })).text();
    expect(page).toContain(`<span class="server">${lan ?? "127.0.0.1"}:${server.port}</span>`);
  });
});

// The stored rows of the organiser's sessions, read straight from the database.
async function sessionRows(dataDir: string): Promise<unknown[]> {
  if (!onPostgres()) {
    // Opens a second store on the running server's data directory and closes it even if the query
    // fails.
    const store = new SqliteStore(dataDir);
    try {
      return store.db.prepare("SELECT * FROM organizer_sessions").all();
    } finally {
      await store.close();
    }
  }
  // On Postgres the data directory only leads to the connection settings of the test's database.
  // The client must be ended, or its open connection would outlive the test.
  const client = new pg.Client((await storeAt(dataDir)).database);
  await client.connect();
  try {
    return (await client.query("SELECT * FROM organizer_sessions")).rows;
  } finally {
    await client.end();
  }
}

describe("organiser sessions", () => {
  const page = async (cookie: string) =>
    (await fetch(`${server.url}/organizador`, { headers: { Cookie: cookie } })).text();
  // Tells the two faces of the page apart: the sign-out button SALIR is there only with a valid
  // session.
  const signedIn = async (cookie: string) => (await page(cookie)).includes("SALIR");

  it("are random at every sign-in, stored only as a digest, and SALIR ends only its own", async () => {
    const first = await signIn();
    const second = await signIn();
    expect(first.cookie).not.toBe(second.cookie);
    expect(first.csrf).not.toBe(second.csrf);
    const rows = await sessionRows(`${tmp.dir}/data`);
    // The part after the equals sign is the session's secret. It must appear in no column, so
    // reading the database gives nobody a usable cookie.
    expect(JSON.stringify(rows)).not.toContain(first.cookie.split("=")[1]);
    expect(rows).toHaveLength(2);
    // One session's form token does not pass for another.
    const crossed = await post("/organizador/pin", { csrf: second.csrf, pin: "135790" }, { Cookie: first.cookie });
    expect(crossed.status).toBe(403);
    const out = await post("/organizador/salir", { csrf: first.csrf }, { Cookie: first.cookie });
    // `Max-Age=0` makes the browser drop its cookie. That does not stop a copy, so the next checks
    // send the old cookie again and expect the server to refuse it.
    expect(out.headers.get("set-cookie")).toMatch(/Max-Age=0/);
    // The old cookie, kept or sniffed, no longer opens anything.
    expect(await signedIn(first.cookie)).toBe(false);
    const csv = await fetch(`${server.url}/organizador/resultados.csv`, { headers: { Cookie: first.cookie } });
    expect(csv.status).toBe(403);
    expect(await signedIn(second.cookie)).toBe(true);
  });

  it("are all ended at once by a new token set from the command line", async () => {
    const { cookie } = await signIn();
    await runCommand("new-organizer-token", [
      "token-nuevo-de-la-organizadora",
      ...(await storeArgs(`${tmp.dir}/data`)),
    ]);
    // Sessions are looked up in the store, so they end with the command itself. The token is
    // different: the server picks it up a little later, hence the wait below.
    expect(await signedIn(cookie)).toBe(false);
    // The running server reads the new token within a second.
    await new Promise((r) => setTimeout(r, 1200));
    expect((await post("/organizador/ingresar", { token: "token-nuevo-de-la-organizadora" })).status).toBe(303);
  });

  it("survive a restart with the same token and end after a day", async () => {
    // The server reads its time from this variable, so the test can move a day ahead without
    // waiting. Both servers share it.
    let clock = Date.UTC(2026, 2, 7, 9);
    await server.close();
    server = await startTestServer(tmp.dir, { organizerToken: TOKEN, now: () => clock });
    const { cookie } = await signIn();
    await server.close();
    server = await startTestServer(tmp.dir, { organizerToken: TOKEN, now: () => clock });
    expect(await signedIn(cookie)).toBe(true);
    // A day is 86,400,000 ms. One second before that the session is still good; at exactly 24
    // hours it is over. The check in between does not prolong it: the day counts from the sign-in.
    clock += 24 * 3_600_000 - 1000;
    expect(await signedIn(cookie)).toBe(true);
    clock += 1000;
    expect(await signedIn(cookie)).toBe(false);
  });

  // The test server itself speaks plain http in both rows; the proxy's header alone makes the
  // difference. A Secure cookie over plain http could be dropped by the browser, and the organiser
  // would never get in.
  it.each([
    ["plain http", {}, false],
    ["https behind a proxy", { "X-Forwarded-Proto": "https" }, true],
  ])("mark the cookie Secure only over https (%s)", async (_case, headers, secure) => {
    const response = await post("/organizador/ingresar", { token: TOKEN }, headers);
    const cookie = response.headers.get("set-cookie") ?? "";
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(/;\s*Secure/i.test(cookie)).toBe(secure);
  });
});

describe("organiser's standings", () => {
  const result = (wod: number, team: number, seconds: number) =>
    call(server, "POST", "/api/judge/results", {
      pin: "2468",
      body: finished(seconds, { wod_id: wod, team_id: team }),
    });
  // The GENERAL panel of the first category on the ranking page: team and total, in order.
  const general = async () => {
    const html = await (await fetch(`${server.url}/`)).text();
    // Takes the first section and its last panel, because GENERAL comes after the workouts' tabs.
    // Only the first three rows count here, as the other two teams of the category have no
    // results.
    const panel = html.split("<section>")[1]?.split('<div class="panel">').at(-1) ?? "";
    return [...panel.matchAll(/<span class="team">(.*?)<\/span><\/td>.*?<td class="res">(.*?)<\/td>/g)]
      .slice(0, 3)
      .map((m) => `${m[1]} ${m[2]}`);
  };

  it("sets the points table and the workouts that count, refusing a table that makes no sense", async () => {
    await result(11, 101, 300);
    await result(11, 102, 310);
    await result(12, 102, 300);
    await result(12, 101, 320);
    await result(12, 103, 330);
    // Tied on points and first places; Hierro won WOD 2, the latest.
    expect(await general()).toEqual(["Hierro 195", "Cóndores 195", "Fuego 90"]);
    const { cookie, csrf } = await signIn();
    const headers = { Cookie: cookie };
    expect(
      (await post("/organizador/general", { csrf, tabla: "puntos", primero: "50", baja: "20" }, headers)).status,
    ).toBe(303);
    // First place gives 50 and each next one 20 less: 50, 30, 10. The leaders get 50 + 30 = 80 and
    // Fuego the 10 of the third place.
    expect(await general()).toEqual(["Hierro 80", "Cóndores 80", "Fuego 10"]);
    // A step larger than the first place's points is refused with 422, and the message names the
    // range allowed for a first place of 50.
    const refused = await post("/organizador/general", { csrf, tabla: "puntos", primero: "50", baja: "60" }, headers);
    expect(refused.status).toBe(422);
    expect(await refused.text()).toContain("La baja por puesto va de 1 a 50");
    await post("/organizador/general", { csrf, tabla: "puestos" }, headers);
    // Fuego has no WOD 1 result: the place after the last of five teams.
    expect(await general()).toEqual(["Hierro 3", "Cóndores 3", "Fuego 9"]);
    // WOD 1 left out through its edit form, its title kept.
    await post("/organizador/wod", { csrf, wod_id: "11", title: "WOD 1", cap: "10:00", con_suma: "1" }, headers);
    expect(await general()).toEqual(["Hierro 1", "Cóndores 2", "Fuego 3"]);
    const page = await (await fetch(`${server.url}/organizador`, { headers })).text();
    expect(page).toContain("Suman para la general: WOD 2");
    expect(page).toContain("Suma de puestos: gana el menor total");
    // A post without the box's marker (a script of the edit form) leaves what counts as it was.
    await post("/organizador/wod", { csrf, wod_id: "11", title: "WOD 1", cap: "10:00" }, headers);
    expect(await general()).toEqual(["Hierro 1", "Cóndores 2", "Fuego 3"]);
  });

  it("downloads the standings as a second CSV, and the command line sets and exports them too", async () => {
    // Two equal times share first place in WOD 1, and Fuego have a result only in the workout that
    // is left out further down.
    await result(11, 101, 300);
    await result(11, 102, 300);
    await result(12, 103, 280);
    const where = await storeArgs(`${tmp.dir}/data`);
    // Takes the command's name first and adds the options that point to this test's store at the
    // end.
    const run = (...args: string[]) => runCommand(args[0] as string, [...args.slice(1), ...where]);
    expect(await run("points-table", "--table", "puntos", "--first", "10", "--step", "3")).toBe(
      "Puntos por puesto: 1.º = 10, luego 3 menos por puesto",
    );
    expect(await run("count-workout", "--workout", "12", "--no")).toBe("WOD 12 no suma para la general.");
    await expect(run("count-workout", "--workout", "99")).rejects.toThrow("No existe el WOD 99");
    await expect(run("points-table", "--table", "otra")).rejects.toThrow("Tabla desconocida");
    const fromCommand = csvRows(await run("export-standings"));
    const { cookie } = await signIn();
    // The commands changed the store beside the server. The page shows the note once the server
    // has noticed; only then can its CSV be compared with the command's.
    await expect
      .poll(async () => (await fetch(`${server.url}/`).then((r) => r.text())).includes("no suma para la general"))
      .toBe(true);
    const response = await fetch(`${server.url}/organizador/general.csv`, { headers: { Cookie: cookie } });
    expect(response.headers.get("content-disposition")).toMatch(
      /^attachment; filename="general-\d{4}-\d\d-\d\d\.csv"$/,
    );
    const rows = csvRows(await response.text());
    // The page and the command line must give the same standings, row by row.
    expect(rows).toEqual(fromCommand);
    // Joins the fields with single spaces, so an empty one shows as a double space. In "GENERAL  1
    // Cóndores  10" the fields for `suma` and for the result are empty.
    const line = (r: Record<string, string>) => [r.wod, r.suma, r.puesto, r.equipo, r.resultado, r.puntos].join(" ");
    // Both tied teams get place 1 and the full 10 points. WOD 2 does not count: Fuego keep their
    // place in it but get no points, and no place in GENERAL. Teams without a result are listed
    // without a place.
    expect(rows.filter((r) => r.categoria === "Elite").map(line)).toEqual([
      "GENERAL  1 Cóndores  10",
      "GENERAL  1 Hierro  10",
      "GENERAL   Fuego  ",
      "GENERAL   Barra  ",
      "GENERAL   Tornado  ",
      "WOD 1 true 1 Cóndores 5:00 10",
      "WOD 1 true 1 Hierro 5:00 10",
      "WOD 1 true  Fuego  ",
      "WOD 1 true  Barra  ",
      "WOD 1 true  Tornado  ",
      "WOD 2 false 1 Fuego 4:40 ",
      "WOD 2 false  Cóndores  ",
      "WOD 2 false  Hierro  ",
      "WOD 2 false  Barra  ",
      "WOD 2 false  Tornado  ",
    ]);
    // Each subcategory has standings of its own, with a row in GENERAL and one in WOD A, and the
    // file finishes one subcategory before the next.
    expect(rows.filter((r) => r.categoria === "Escalado").map((r) => r.subcategoria)).toEqual([
      "individual",
      "individual",
      "equipos",
      "equipos",
    ]);
  });
});

describe("csvCell", () => {
  // Text is quoted even when it is plain, with inner quotes doubled; numbers and booleans stay
  // bare and null is an empty cell. An apostrophe goes before text that could start a formula,
  // also when spaces come first or the equals sign is the full-width one. A plain leading space
  // gets none.
  it.each([
    ["plain", '"plain"'],
    ["a,b", '"a,b"'],
    ["a;b", '"a;b"'],
    ['say "hi"', '"say ""hi"""'],
    ["two\nlines", '"two\nlines"'],
    [" padded", '" padded"'],
    ["-1+1", `"'-1+1"`],
    ["@cmd", `"'@cmd"`],
    ["  =1+1", `"'  =1+1"`],
    ["\uff1d1+1", `"'\uff1d1+1"`],
    ["\rx", `"'\rx"`],
    [null, ""],
    [42, "42"],
    [false, "false"],
  ])("writes %j as %s", (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it("leaves no cell starting a formula whichever separator a spreadsheet splits on", async () => {
    // Each name hides a formula character behind a separator, a line break or a quote, where a
    // spreadsheet that splits differently would start a new cell.
    const names = ["Ana;=1+1;", "Beto\r=2+2", "Caro\n+3", "Dani,@SUM(1)", "Eli\t-4", 'Fer";=5;"'];
    for (const [i, judge_name] of names.entries()) {
      // There are five teams for six names, so the last result goes to team 101 again and replaces
      // the first. The file keeps replaced results, so all six names are in it.
      const body = finished(100 + i, { team_id: 101 + (i % 5), judge_name });
      expect((await call(server, "POST", "/api/judge/results", { pin: "2468", body })).status).toBe(200);
    }
    const { cookie } = await signIn();
    const text = await (
      await fetch(`${server.url}/organizador/resultados.csv`, { headers: { Cookie: cookie } })
    ).text();
    const csv = text.replace(/^\uFEFF/, "");
    // Reads the same file as spreadsheets with other regional settings would. With the wrong
    // separator the cells are cut in odd places, and even those pieces must not start like a
    // formula.
    for (const delimiter of [";", ",", "\t"]) {
      const parsed = Papa.parse<string[]>(csv, { delimiter, skipEmptyLines: true });
      // Only the real separator reads cleanly; another one must still find no formula.
      if (delimiter === ",") expect(parsed.errors).toEqual([]);
      const cells = parsed.data.flat();
      expect(cells.filter((cell) => /^[=+\-@\t\r]/.test(cell))).toEqual([]);
      // The names come back whole: CR and LF stay inside their cell.
      if (delimiter === ",") expect(names.every((n) => cells.some((c) => c.includes(n)))).toBe(true);
    }
  });
});

describe("command line", () => {
  it("switches and edits workouts, sets the PIN and exports, seen by the running server", async () => {
    const dataDir = `${tmp.dir}/data`;
    const where = await storeArgs(dataDir);
    const run = (...args: string[]) => runCommand(args[0] as string, [...args.slice(1), ...where]);
    // Signed in before: the polls below with the new PIN, refused until the server notices it, do not lock it out.
    expect((await board()).length).toBe(2);
    // The star marks the workout in progress; the other one is indented to line up with it.
    expect(await run("workouts")).toMatch(/1 {2}Elite\n {3}\* 11 {2}WOD 1 · Cap 10:00\n {5}12 {2}WOD 2/);
    await run("set-current", "--workout", "12");
    await run("edit-workout", "--workout", "12", "--title", "Final", "--cap", "8:00");
    expect(await run("add-workout", "--category", "2", "--title", "WOD B", "--current")).toBe(
      "WOD 22 agregado y en curso.",
    );
    expect(await run("set-pin", "97531024")).toBe("PIN del evento: 97531024");
    // The command returns before the running server knows the new PIN, so the board is asked again
    // until it accepts it, for five seconds at most.
    await expect
      .poll(async () => (await call(server, "GET", "/api/judge/board", { pin: "97531024" })).status, { timeout: 5000 })
      .toBe(200);
    // The workouts edited and added by commands are on the running server's board too.
    expect((await board("97531024")).map((c) => c.wod?.title)).toEqual(["Final", "WOD B"]);
    // Without an argument the command makes up a token of 32 URL-safe characters and prints it,
    // the organiser's chance to note it down.
    expect(await run("new-organizer-token")).toMatch(/^Token del organizador: [A-Za-z0-9_-]{32}\n/);
    await call(server, "POST", "/api/judge/results", { pin: "97531024", body: finished(61, { wod_id: 12 }) });
    // The judge was never signed in by name; the result alone puts Ana on the list.
    expect(await run("judges")).toMatch(/Ana {2}WOD 12 · equipo 101 · 1:01/);
    expect(csvRows(await run("export-csv"))).toHaveLength(1);
  });

  // A refusal is a rejected promise whose message says what is wrong. The store options are added
  // to each row, so the error is about the command or its argument and not about a missing store.
  it.each([
    [["set-current"], /falta --workout/],
    [["set-current", "--workout", "x"], /id de WOD/],
    [["set-pin", "12"], /6 a 12 cifras/],
    [["new-organizer-token", "corto"], /16 caracteres/],
    [["nada"], /comando desconocido/],
  ])("refuses %j", async (args, message) => {
    const [name, ...rest] = args as [string, ...string[]];
    await expect(runCommand(name, [...rest, ...(await storeArgs(`${tmp.dir}/data`))])).rejects.toThrow(message);
  });
});
