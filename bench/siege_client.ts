// HTTP from chosen loopback addresses (127.x.y.z all reach a server on 127.0.0.1 under Linux), as many machines of
// a venue network would: the requests the siege bench and its attacker process send.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { type Agent, request } from "node:http";

/** An answer: status (0 when the connection failed), body text and the time it took. */
export interface Answer {
  status: number;
  body: string;
  headers: Record<string, string | string[] | undefined>;
  ms: number;
}

/** Options of one request. */
export interface Send {
  from?: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  agent?: Agent;
  timeoutMs?: number;
}

/** Sends one request from `from` (default 127.0.0.1) and reads the whole answer. */
export function send(url: string, options: Send = {}): Promise<Answer> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(url, {
      method: options.method ?? (options.body === undefined ? "GET" : "POST"),
      localAddress: options.from ?? "127.0.0.1",
      headers: options.headers,
      agent: options.agent ?? false,
    });
    const done = (status: number, body: string, headers: Answer["headers"] = {}) =>
      resolve({ status, body, headers, ms: performance.now() - started });
    req.setTimeout(options.timeoutMs ?? 30_000, () => req.destroy(new Error("timeout")));
    req.on("response", (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        body += chunk;
      });
      res.on("end", () => done(res.statusCode ?? 0, body, res.headers));
      res.on("error", () => done(0, body));
    });
    req.on("error", () => done(0, ""));
    req.end(options.body);
  });
}

/** A judge's JSON request carrying the PIN. */
export function judge(url: string, path: string, pin: string, body?: unknown, from?: string, agent?: Agent) {
  return send(`${url}${path}`, {
    ...(from ? { from } : {}),
    ...(agent ? { agent } : {}),
    headers: { "Content-Type": "application/json", "X-Judge-Pin": pin },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}

/** A sign-in with name and PIN. */
export function login(url: string, pin: string, from: string) {
  return send(`${url}/api/judge/login`, {
    from,
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ judge_name: `Juez ${from}`, pin }),
  });
}

/** The organiser's sign-in form posted from `from`. */
export function organiserSignIn(url: string, token: string, from: string) {
  return send(`${url}/organizador/ingresar`, {
    from,
    headers: { "Content-Type": "application/x-www-form-urlencoded", Origin: url },
    body: new URLSearchParams({ token }).toString(),
  });
}

/** `count` loopback addresses 127.`net`.x.y, starting at 127.`net`.0.2. */
export function addresses(net: number, count: number): string[] {
  return Array.from({ length: count }, (_, i) => `127.${net}.${Math.floor((i + 2) / 250)}.${2 + ((i + 2) % 250)}`);
}

/** Percentile `p` (0–100) of a list of numbers. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

/** Sleeps `ms`. */
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Starts the results server in a process of its own; `args` are its flags beside port, data folder and PIN. */
export async function serverProcess(dataDir: string, pin: string, token: string, args: string[] = []) {
  const child = spawn(
    process.execPath,
    [
      // SIEGE_NODE_FLAGS="--cpu-prof --cpu-prof-dir=DIR" profiles the server under attack.
      ...(process.env.SIEGE_NODE_FLAGS?.split(" ").filter(Boolean) ?? []),
      "--import",
      "tsx",
      "server/src/main.ts",
      "--port",
      "0",
      "--data-dir",
      dataDir,
      "--pin",
      pin,
      "--organizer-token",
      token,
      ...args,
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (chunk) => {
      out += chunk;
      const match = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match?.[1]) resolve(match[1]);
    });
    child.once("exit", (code) => reject(new Error(`server exited (${code}) before listening`)));
  });
  return { url, pid: child.pid as number, stop: () => new Promise((r) => child.once("exit", r).kill("SIGTERM")) };
}

/** CPU time (user and system, ms) process `pid` has used so far: unlike wall time, other load barely moves it. */
export function cpuMs(pid: number): number {
  // Fields 14 and 15 of /proc/PID/stat, after the command name in parentheses, in clock ticks of 10 ms.
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
  return (Number(fields[11]) + Number(fields[12])) * 10;
}
