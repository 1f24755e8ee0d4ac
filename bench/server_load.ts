// Shared by the server benchmarks: the server in a process of its own, judges posting with autocannon, and phones
// reading the ranking in another process, so the load generator shares its event loop with neither.
import { type ChildProcess, spawn } from "node:child_process";
import { createRequire } from "node:module";
import { demoEvent } from "../server/src/demo_event.ts";

// The few parts of autocannon used here (it ships no types).
interface LoadRequest {
  method: string;
  headers: Record<string, string>;
  setupRequest(request: Record<string, unknown>): Record<string, unknown>;
}

/** What autocannon measured. */
export interface LoadResult {
  requests: { average: number; total: number };
  latency: { p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
type Autocannon = (options: {
  url: string | string[];
  connections: number;
  duration: number;
  overallRate?: number;
  requests: LoadRequest[];
}) => Promise<LoadResult>;
const autocannon = createRequire(import.meta.url)("autocannon") as Autocannon;

export const JUDGES = 50;
export const PHONES = 50;
export const PIN = "2468";

/** Bodies across every team of every current workout, times and caps mixed, so posts replace earlier results. */
export function bodies(): string[] {
  const list: string[] = [];
  for (const c of demoEvent().categories) {
    const wod = c.workouts.find((w) => w.current);
    if (!wod) continue;
    for (const t of c.teams) {
      for (let k = 0; k < 8; k++) {
        const result =
          k % 3 === 2
            ? { finished: false, missing_reps: (t.id * k) % 40 }
            : { finished: true, time_seconds: (t.id * 37 + k * 101) % 3600 };
        list.push(JSON.stringify({ wod_id: wod.id, team_id: t.id, ...result, judge_name: `Juez ${k + 1}` }));
      }
    }
  }
  return list;
}

/** A server process. */
export interface ServerProcess {
  url: string;
  child: ChildProcess;
  stop(): Promise<unknown>;
}

/** Starts `npm run server` with `args` (the store's options) on a free port; resolves once it listens. */
export async function startServerProcess(args: string[]): Promise<ServerProcess> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "server/src/main.ts", "--port", "0", "--pin", PIN, ...args],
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
  return {
    url,
    child,
    stop: () =>
      new Promise((r) => {
        if (child.exitCode !== null) return r(child.exitCode);
        child.once("exit", r).kill("SIGTERM");
      }),
  };
}

/** What the phones read. */
export interface Readers {
  pages: number;
  messages: number;
  failed: number;
}

/** Starts the phones (spread over `urls`); resolves with what they read once their time is up. */
export function readers(urls: string[], seconds: number, mode: "live" | "reload"): Promise<Readers> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "bench/ranking_readers.ts", urls.join(","), String(PHONES), String(seconds), mode],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  let out = "";
  child.stdout.on("data", (chunk) => {
    out += chunk;
  });
  return new Promise((resolve, reject) => {
    child.once("exit", (code) =>
      code === 0 ? resolve(JSON.parse(out) as Readers) : reject(new Error(`readers ${code}`)),
    );
  });
}

/**
 * Closed loop: each judge posts again as soon as the answer arrives, the judges spread evenly over `urls` (as a
 * load balancer in front of several servers spreads them); with `rate`, all together post at most that many results
 * per second.
 */
export function postLoad(urls: string[], seconds: number, list: string[], rate?: number): Promise<LoadResult> {
  let next = 0;
  return autocannon({
    url: urls.map((u) => `${u}/api/judge/results`),
    connections: JUDGES,
    duration: seconds,
    ...(rate ? { overallRate: rate } : {}),
    requests: [
      {
        method: "POST",
        headers: { "Content-Type": "application/json", Accept: "application/json", "X-Judge-Pin": PIN },
        setupRequest: (request) => {
          next = (next + 1) % list.length;
          return { ...request, body: list[next] };
        },
      },
    ],
  });
}

/** Failed requests of a run. */
export function failures(r: LoadResult): number {
  return r.errors + r.timeouts + r.non2xx;
}
