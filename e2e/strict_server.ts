// A league's results server written from the judge API's wire table alone, as strict as a plain Node handler can
// be: it matches the whole request target (a query string is a 404), refuses a body member, a query parameter or a
// header the table does not name, and its CORS answer allows exactly the table's headers. It keeps, per workout
// and team, the result that arrived last (arrival is all it has), and records every request it refused, so a test
// can say the app sent nothing else.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { ServerResult } from "./fixtures.ts";

/** One result as the strict server keeps it, with its arrival number (`seq`). */
export type StrictResult = Pick<
  ServerResult,
  "wodId" | "teamId" | "finished" | "timeSeconds" | "missingReps" | "judgeName" | "seq"
>;

/** A request the strict server refused, and why. */
export interface StrictRefusal {
  method: string;
  target: string;
  reason: string;
}

/** The running strict server. */
export interface StrictServer {
  url: string;
  pin: string;
  /** The current result of every workout and team. */
  results(): StrictResult[];
  /** Every result request it accepted, in arrival order. */
  accepted(): StrictResult[];
  refusals(): StrictRefusal[];
  close(): Promise<void>;
}

const TEAMS = ["Los Cóndores", "Hierro Norte", "Fuego Austral", "Barra Libre", "Box Sur", "Tornado Rojo"];

/** The one category of its board: workout 11 (cap 12:00) and six teams, ids 101 to 106. */
export const STRICT_WOD_ID = 11;

const ALLOWED_HEADERS = "Content-Type, Accept, X-Judge-Pin";

// Headers a browser or an HTTP client adds by itself to every request; the app can set none of them.
const USER_AGENT_HEADERS = new Set([
  "host",
  "connection",
  "content-length",
  "user-agent",
  "origin",
  "referer",
  "accept-encoding",
  "accept-language",
  "pragma",
  "cache-control",
  "priority",
  "dnt",
  "access-control-request-method",
  "access-control-request-headers",
  "access-control-request-private-network",
]);
const isUserAgentHeader = (name: string) =>
  USER_AGENT_HEADERS.has(name) || name.startsWith("sec-fetch-") || name.startsWith("sec-ch-");

/** The display text of a result, as the judges' app shows it. */
export function strictDisplay(r: Pick<StrictResult, "finished" | "timeSeconds" | "missingReps">): string {
  if (!r.finished) return `CAP \u00b7 \u2212${r.missingReps ?? 0} reps`;
  const t = r.timeSeconds ?? 0;
  return `${Math.floor(t / 60)}:${String(t % 60).padStart(2, "0")}`;
}

const isCount = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v) && v >= 0;

/** Starts the strict server on a free port of 127.0.0.1. */
export async function startStrictServer(pin = "2468"): Promise<StrictServer> {
  const current = new Map<string, StrictResult>();
  const accepted: StrictResult[] = [];
  const refusals: StrictRefusal[] = [];
  let seq = 0;

  const answer = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { "Content-Type": "application/json", "Access-Control-Allow-Origin": "*" });
    res.end(JSON.stringify(body));
  };

  const handle = (req: IncomingMessage, res: ServerResponse, text: string) => {
    const target = req.url ?? "";
    const method = req.method ?? "";
    const refuse = (status: number, reason: string) => {
      refusals.push({ method, target, reason });
      answer(res, status, { success: false, data: null, error: reason });
    };
    const routes: Record<string, string[]> = {
      "/api/judge/login": ["POST"],
      "/api/judge/board": ["GET"],
      "/api/judge/results": ["POST"],
    };
    // The whole request target: a query string is another target, which this server does not have.
    const methods = routes[target];
    if (methods === undefined) return refuse(404, "Ruta no encontrada");
    if (method === "OPTIONS") {
      res.writeHead(204, {
        "Access-Control-Allow-Origin": "*",
        "Access-Control-Allow-Methods": "GET, POST",
        "Access-Control-Allow-Headers": ALLOWED_HEADERS,
        "Access-Control-Max-Age": "600",
      });
      res.end();
      return;
    }
    if (!methods.includes(method)) return refuse(405, "Método no permitido");
    const named =
      target === "/api/judge/login" ? ["content-type", "accept"] : ["content-type", "accept", "x-judge-pin"];
    for (const name of Object.keys(req.headers)) {
      if (!named.includes(name) && !isUserAgentHeader(name)) return refuse(400, `Cabecera desconocida: ${name}`);
    }
    if (req.headers.accept !== "application/json") return refuse(400, "Accept debe ser application/json");
    if (method === "POST" && req.headers["content-type"] !== "application/json") {
      return refuse(415, "Content-Type debe ser application/json");
    }
    if (target !== "/api/judge/login" && req.headers["x-judge-pin"] !== pin) return refuse(401, "PIN incorrecto");

    let body: Record<string, unknown> = {};
    if (method === "POST") {
      try {
        const value: unknown = JSON.parse(text);
        if (typeof value !== "object" || value === null || Array.isArray(value)) throw new Error("no object");
        body = value as Record<string, unknown>;
      } catch {
        return refuse(400, "El cuerpo debe ser un objeto JSON");
      }
    }

    if (target === "/api/judge/login") {
      const keys = Object.keys(body);
      if (keys.join(",") !== "judge_name,pin") return refuse(400, `Miembros del cuerpo: ${keys.join(", ")}`);
      if (typeof body.judge_name !== "string" || body.judge_name.trim() === "") return refuse(400, "Ingresá tu nombre");
      if (body.pin !== pin) return refuse(401, "PIN incorrecto");
      return answer(res, 200, { success: true, data: { judgeName: body.judge_name.trim() }, error: null });
    }

    if (target === "/api/judge/board") {
      const teams = TEAMS.map((name, i) => {
        const r = current.get(`${STRICT_WOD_ID}:${101 + i}`);
        return { id: 101 + i, name, members: "", subcategory: null, result: r ? strictDisplay(r) : null };
      });
      const board = [
        {
          id: 1,
          name: "Elite",
          emoji: "🔥",
          hasSubcategories: false,
          subcategories: null,
          wod: { id: STRICT_WOD_ID, title: "WOD 1", capSeconds: 720 },
          teams,
        },
      ];
      return answer(res, 200, { success: true, data: board, error: null });
    }

    const finished = body.finished;
    const expected =
      finished === true
        ? "wod_id,team_id,finished,time_seconds,judge_name"
        : "wod_id,team_id,finished,missing_reps,judge_name";
    if (Object.keys(body).join(",") !== expected) {
      return refuse(400, `Miembros del cuerpo: ${Object.keys(body).join(", ")}`);
    }
    const teamIndex = Number(body.team_id) - 101;
    if (body.wod_id !== STRICT_WOD_ID || !(teamIndex >= 0 && teamIndex < TEAMS.length)) {
      return refuse(422, "El equipo o el WOD no existen");
    }
    const value = finished === true ? body.time_seconds : body.missing_reps;
    if (typeof finished !== "boolean" || !isCount(value) || typeof body.judge_name !== "string") {
      return refuse(422, "Resultado inválido");
    }
    seq += 1;
    const result: StrictResult = {
      wodId: STRICT_WOD_ID,
      teamId: 101 + teamIndex,
      finished,
      timeSeconds: finished ? value : null,
      missingReps: finished ? null : value,
      judgeName: body.judge_name,
      seq,
    };
    accepted.push(result);
    current.set(`${result.wodId}:${result.teamId}`, result);
    return answer(res, 200, { success: true, data: { display: strictDisplay(result) }, error: null });
  };

  const server: Server = createServer((req, res) => {
    let text = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => {
      text += chunk;
    });
    req.on("end", () => handle(req, res, text));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    pin,
    results: () => [...current.values()].sort((a, b) => a.teamId - b.teamId),
    accepted: () => [...accepted],
    refusals: () => [...refusals],
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
