// Request values named like members of Object.prototype (`constructor`, `__proto__`, `toString`…) must be plain
// values everywhere: in every query parameter and form field, as names and as values.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../src/server.ts";
import { call, startTestServer, tempDir } from "./support.ts";

const TOKEN = "token-de-prueba-0123456789";
/**
 * Read from the running engine, so the list holds whatever members it has. "prototype" is added by
 * hand because it belongs to functions, not to Object.prototype.
 */
const NAMES = [...Object.getOwnPropertyNames(Object.prototype), "prototype"];

let tmp: ReturnType<typeof tempDir>;
let server: RunningServer;
/**
 * Empty until beforeAll signs in. post and get read it at call time, so requests made after the
 * sign-in carry the session.
 */
let cookie = "";
let csrf = "";

beforeAll(async () => {
  tmp = tempDir();
  server = await startTestServer(tmp.dir, { organizerToken: TOKEN });
  const signIn = await post("/organizador/ingresar", { token: TOKEN });
  // Attributes follow the first semicolon of Set-Cookie; only the name=value pair before it
  // belongs in a Cookie header.
  cookie = (signIn.headers.get("set-cookie") ?? "").split(";")[0] as string;
  const page = await (await fetch(`${server.url}/organizador`, { headers: { Cookie: cookie } })).text();
  // The form token is taken from the HTML of the signed-in page, so the cookie has to be set
  // before this fetch.
  csrf = /name="csrf" value="([^"]+)"/.exec(page)?.[1] as string;
});

afterAll(async () => {
  await server.close();
  tmp.cleanup();
});

/**
 * Redirects are not followed: the sign-in needs the Set-Cookie of the answer itself, and the form
 * test needs the form's own status, not that of the page it leads to.
 */
function post(path: string, fields: Record<string, string>) {
  return fetch(`${server.url}${path}`, {
    method: "POST",
    redirect: "manual",
    headers: { "Content-Type": "application/x-www-form-urlencoded", Origin: server.url, Cookie: cookie },
    body: new URLSearchParams(fields).toString(),
  });
}

/**
 * fetch resolves once the headers are in, so the status is known before the body has ended.
 */
async function get(path: string): Promise<number> {
  const controller = new AbortController();
  const response = await fetch(`${server.url}${path}`, { headers: { Cookie: cookie }, signal: controller.signal });
  // A live stream never ends: its status is enough.
  controller.abort();
  return response.status;
}

const QUERIES: Record<string, string[]> = {
  "/organizador": ["hecho"],
  "/": ["vista"],
  "/pantalla": ["segundos", "i"],
  "/en-vivo": ["vista"],
  "/organizador/resultados.csv": ["hecho"],
  "/organizador/general.csv": ["hecho"],
  "/organizador/codigo": ["hecho"],
};

const FORMS: Record<string, string[]> = {
  "/organizador/ingresar": ["token"],
  "/organizador/wod-en-curso": ["csrf", "wod_id"],
  "/organizador/wod": ["csrf", "wod_id", "title", "cap", "suma", "con_suma"],
  "/organizador/general": ["csrf", "tabla", "primero", "baja"],
  "/organizador/codigo-nuevo": ["csrf"],
  "/organizador/wod-nuevo": ["csrf", "category_id", "title", "cap", "current"],
  "/organizador/pin": ["csrf", "pin"],
  "/organizador/salir": ["csrf"],
};

// Each test sends a few hundred requests; on PostgreSQL every organiser page asks the database for its session.
describe("prototype names in requests", () => {
  it("are plain values in every query parameter", async () => {
    const failures: string[] = [];
    for (const [path, params] of Object.entries(QUERIES)) {
      for (const name of NAMES) {
        // Two shapes for each name: as the value of every listed parameter, like
        // segundos=toString&i=toString, then as the parameter's own name, toString=1.
        for (const query of [params.map((p) => `${p}=${name}`).join("&"), `${name}=1`]) {
          const status = await get(`${path}?${query}`);
          // Refusing a nonsense value is a fine answer, so only a 5xx counts. Failures are
          // collected so that one run names every bad request.
          if (status >= 500) failures.push(`${path}?${query}: ${status}`);
        }
      }
    }
    for (const name of NAMES) {
      // Here exactly 404 is wanted: a lookup that reached inherited members would find something
      // under these names.
      const status = await get(`/fuentes/${name}`);
      if (status !== 404) failures.push(`/fuentes/${name}: ${status}`);
      const answer = await call(server, "POST", `/api/judge/results?created_at_ms=${name}&result_id=${name}`, {
        pin: "2468",
        body: { wod_id: 11, team_id: 101, finished: true, time_seconds: 60, judge_name: "Ana" },
      });
      if (answer.status >= 500) failures.push(`results ?${name}: ${answer.status}`);
      const changes = await call(server, "GET", `/api/judge/board/changes?after=${name}`, { pin: "2468" });
      if (changes.status >= 500) failures.push(`board changes ?after=${name}: ${changes.status}`);
    }
    expect(failures).toEqual([]);
  }, 20_000);

  it("are plain values in every form field and JSON member, as names and as values", async () => {
    const failures: string[] = [];
    // Signing out with a right token would end the session that the posts after it depend on, so
    // this form is skipped, recognised by its array.
    const salir = FORMS["/organizador/salir"];
    for (const [path, fields] of Object.entries(FORMS)) {
      if (fields === salir) continue;
      for (const name of NAMES) {
        // Every field holding the name, the form token kept right so the change itself is tried.
        const valued = Object.fromEntries(fields.map((f) => [f, f === "csrf" ? csrf : name]));
        // A computed key makes an own property even for `__proto__`, so that name really reaches
        // the request body instead of setting the object's prototype.
        for (const form of [valued, { ...valued, [name]: "1" }]) {
          const response = await post(path, form);
          if (response.status >= 500) failures.push(`${path} ${JSON.stringify(form)}: ${response.status}`);
        }
      }
    }
    for (const name of NAMES) {
      const bodies = [
        { judge_name: name, pin: name, [name]: name },
        { wod_id: 11, team_id: 101, finished: true, time_seconds: 60, judge_name: name, [name]: 1 },
      ];
      // The index pairs each path with its body: the login with the first, the results with the
      // second.
      for (const [i, path] of ["/api/judge/login", "/api/judge/results"].entries()) {
        const raw = JSON.stringify(bodies[i]);
        const answer = await call(server, "POST", path, { pin: "2468", body: raw });
        if (answer.status >= 500) failures.push(`${path} ${raw}: ${answer.status}`);
      }
    }
    expect(failures).toEqual([]);
    // The organiser's page is still whole after all of that: nothing was changed to a prototype name.
    const page = await (await fetch(`${server.url}/organizador`, { headers: { Cookie: cookie } })).text();
    expect(page).toContain("WOD en curso");
    // An inherited object turned into text would show up as this string.
    expect(page).not.toContain("[object Object]");
  }, 20_000);
});
