// 50 judges posting results at once to the results server on loopback: throughput and 99th-percentile latency,
// alone and while 50 phones read the ranking page (live, and reloading it without a pause).
// The server runs in a process of its own, as in real use, and so do the phones, so the load generator shares its
// event loop with neither.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { demoEvent } from "../server/src/demo_event.ts";
import { report } from "./report.ts";

// The few parts of autocannon used here (it ships no types).
interface LoadRequest {
  method: string;
  headers: Record<string, string>;
  setupRequest(request: Record<string, unknown>): Record<string, unknown>;
}
interface LoadResult {
  requests: { average: number; total: number };
  latency: { p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  overallRate?: number;
  requests: LoadRequest[];
}) => Promise<LoadResult>;
const autocannon = createRequire(import.meta.url)("autocannon") as Autocannon;

const JUDGES = 50;
const PHONES = 50;
const SECONDS = 10;
const PIN = "2468";

// Bodies across every team of every current workout, times and caps mixed, so posts replace earlier results.
function bodies(): string[] {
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

async function startServerProcess(dataDir: string) {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "server/src/main.ts", "--port", "0", "--data-dir", dataDir, "--pin", PIN],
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
  return { url, stop: () => new Promise((r) => child.once("exit", r).kill("SIGTERM")) };
}

interface Readers {
  pages: number;
  messages: number;
  failed: number;
}

// Starts the phones; resolves with what they read once their time is up.
function readers(url: string, seconds: number, mode: "live" | "reload"): Promise<Readers> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "bench/ranking_readers.ts", url, String(PHONES), String(seconds), mode],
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

// Closed loop: each judge posts again as soon as the answer arrives; with `rate`, all judges together post at most
// that many results per second.
function run(url: string, seconds: number, list: string[], rate?: number): Promise<LoadResult> {
  let next = 0;
  return autocannon({
    url: `${url}/api/judge/results`,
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

const dataDir = mkdtempSync(join(tmpdir(), "korrin-bench-"));
const server = await startServerProcess(dataDir);
try {
  const list = bodies();
  await run(server.url, 2, list); // warm-up: JIT, page cache, SQLite statements
  const full = await run(server.url, SECONDS, list);
  const rated = await run(server.url, SECONDS, list, 2000);
  // The phones start a moment before the judges, so every page load and live stream falls inside the measure.
  const liveReaders = readers(server.url, SECONDS + 2, "live");
  await new Promise((r) => setTimeout(r, 500));
  const withLive = await run(server.url, SECONDS, list);
  const live = await liveReaders;
  const reloadReaders = readers(server.url, SECONDS + 1, "reload");
  await new Promise((r) => setTimeout(r, 500));
  const withReload = await run(server.url, SECONDS, list);
  const reload = await reloadReaders;
  const failed =
    [full, rated, withLive, withReload].reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0) +
    live.failed +
    reload.failed;
  const throughput = Math.round(full.requests.average);
  const posts = (r: LoadResult) => Math.round(r.requests.average);
  console.log(`${full.requests.total} posts in ${SECONDS} s by ${JUDGES} judges at full speed`);
  console.log(`${rated.requests.total} posts in ${SECONDS} s by ${JUDGES} judges at 2,000 posts/s`);
  console.log(
    `${withLive.requests.total} posts with ${PHONES} live phones (${live.pages} page loads, ${live.messages} live updates)`,
  );
  console.log(`${withReload.requests.total} posts with ${PHONES} phones reloading (${reload.pages} page loads)`);
  report({
    figure: "server: result posts/s, 50 judges at full speed",
    value: throughput,
    target: "≥ 2000",
    met: throughput >= 2000,
  });
  const p99 = (r: LoadResult) => r.latency.p99;
  report({
    figure: "server: post p99 (ms), 50 judges at full speed",
    value: p99(full),
    target: "≤ 25",
    met: p99(full) <= 25,
  });
  report({
    figure: "server: post p99 (ms), 50 judges at 2,000 posts/s",
    value: p99(rated),
    target: "≤ 25",
    met: p99(rated) <= 25,
  });
  // Readers' cost: the share of posts/s lost against the run without readers, measured in this same run.
  const cost = (r: LoadResult) => Math.round((1 - posts(r) / throughput) * 1000) / 10;
  // Posts/s, p99 and the share of posts/s the phones cost, for one way of reading.
  const withPhones = (r: LoadResult, how: string, short: string) => {
    report({
      figure: `server: result posts/s, 50 judges + 50 phones ${how}`,
      value: posts(r),
      target: "cost < 20 %",
      met: cost(r) < 20,
    });
    report({
      figure: `server: post p99 (ms), 50 judges + 50 phones ${how}`,
      value: p99(r),
      target: "≤ 25",
      met: p99(r) <= 25,
    });
    report({ figure: `server: posts/s lost to 50 ${short} (%)`, value: cost(r), target: "< 20", met: cost(r) < 20 });
  };
  withPhones(withLive, "on the live ranking", "live phones");
  withPhones(withReload, "reloading the ranking non-stop", "phones reloading non-stop");
  report({
    figure: "server: ranking pages served/s to 50 phones reloading non-stop",
    value: Math.round(reload.pages / (SECONDS + 1)),
  });
  report({ figure: "server: failed result posts and page loads", value: failed, target: "0", met: failed === 0 });
} finally {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
