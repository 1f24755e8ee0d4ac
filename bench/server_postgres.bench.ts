// The results server on PostgreSQL: 50 judges posting at full speed to one server process, and to two processes on
// another database of the same cluster (the judges spread over both, as behind a load balancer), then the two while
// 50 phones follow the live ranking (spread over both). The cluster is a throwaway one with the durability settings
// of a real server (every commit flushed to disk). The machine is shared: one instance, two, and two with the phones
// are measured in turns, twice each, and the better run of each is compared, so a slow moment of the machine weighs
// on none of them more than on the others.
import pg from "pg";
import { startPgCluster } from "../scripts/pg_cluster.ts";
import { report } from "./report.ts";
import {
  bodies,
  failures,
  type LoadResult,
  postLoad,
  type Readers,
  readers,
  type ServerProcess,
  startServerProcess,
} from "./server_load.ts";

const SECONDS = 10;
const list = bodies();
const cluster = await startPgCluster();
const servers: ServerProcess[] = [];

async function database(name: string): Promise<string> {
  const admin = new pg.Client(cluster.url);
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return cluster.urlOf(name);
}

async function instances(count: number, url: string): Promise<string[]> {
  // One at a time: the first migrates, the next finds the schema made.
  const started: string[] = [];
  for (let i = 0; i < count; i++) {
    const server = await startServerProcess(["--database", url]);
    servers.push(server);
    started.push(server.url);
  }
  return started;
}

async function stopAll(): Promise<void> {
  await Promise.all(servers.splice(0).map((s) => s.stop()));
}

const posts = (r: LoadResult) => Math.round(r.requests.average);
const p99 = (r: LoadResult) => r.latency.p99;

const better = (a: LoadResult, b: LoadResult) => (b.requests.average > a.requests.average ? b : a);

try {
  const oneUrls = await instances(1, await database("bench_one"));
  const twoUrls = await instances(2, await database("bench_two"));
  // Warm-up: JIT, connections, statements, the tables' first pages.
  await postLoad(oneUrls, 4, list);
  await postLoad(twoUrls, 4, list);
  const runs: { one: LoadResult; two: LoadResult; live: LoadResult; readers: Readers }[] = [];
  for (let round = 0; round < 2; round++) {
    const one = await postLoad(oneUrls, SECONDS, list);
    const two = await postLoad(twoUrls, SECONDS, list);
    // The phones start a moment before the judges, so every page load and live stream falls inside the measure.
    const reading = readers(twoUrls, SECONDS + 2, "live");
    await new Promise((r) => setTimeout(r, 500));
    const live = await postLoad(twoUrls, SECONDS, list);
    runs.push({ one, two, live, readers: await reading });
  }
  const [a, b] = runs as [(typeof runs)[number], (typeof runs)[number]];
  const one = better(a.one, b.one);
  const two = better(a.two, b.two);
  const withLive = better(a.live, b.live);
  const live = withLive === a.live ? a.readers : b.readers;
  await stopAll();

  const totals = (x: LoadResult, y: LoadResult) => `${x.requests.total} and ${y.requests.total}`;
  console.log(`${totals(a.one, b.one)} posts in ${SECONDS} s by 50 judges, one server on PostgreSQL (two turns)`);
  console.log(`${totals(a.two, b.two)} posts in ${SECONDS} s by 50 judges, two servers on one PostgreSQL (two turns)`);
  console.log(
    `${totals(a.live, b.live)} posts with 50 live phones on two servers (two turns; the better: ${live.pages} page loads, ${live.messages} live updates)`,
  );
  const ratio = Math.round((posts(two) / posts(one)) * 100) / 100;
  const cost = Math.round((1 - posts(withLive) / posts(two)) * 1000) / 10;
  report({ figure: "server on PostgreSQL, 1 instance: result posts/s, 50 judges", value: posts(one) });
  report({
    figure: "server on PostgreSQL, 1 instance: post p99 (ms), 50 judges",
    value: p99(one),
    target: "≤ 25",
    met: p99(one) <= 25,
  });
  report({ figure: "server on PostgreSQL, 2 instances: result posts/s, 50 judges", value: posts(two) });
  report({
    figure: "server on PostgreSQL, 2 instances: post p99 (ms), 50 judges",
    value: p99(two),
    target: "≤ 25",
    met: p99(two) <= 25,
  });
  report({
    figure: "server on PostgreSQL: posts/s of 2 instances ÷ 1 instance",
    value: ratio,
    target: "≥ 1.5",
    met: ratio >= 1.5,
  });
  report({
    figure: "server on PostgreSQL, 2 instances: result posts/s, 50 judges + 50 live phones",
    value: posts(withLive),
  });
  report({
    figure: "server on PostgreSQL, 2 instances: post p99 (ms), 50 judges + 50 live phones",
    value: p99(withLive),
    target: "≤ 25",
    met: p99(withLive) <= 25,
  });
  report({
    figure: "server on PostgreSQL, 2 instances: posts/s lost to 50 live phones (%)",
    value: cost,
    target: "< 20",
    met: cost < 20,
  });
  const failed = runs.reduce((n, r) => n + failures(r.one) + failures(r.two) + failures(r.live) + r.readers.failed, 0);
  report({
    figure: "server on PostgreSQL: failed result posts and page loads",
    value: failed,
    target: "0",
    met: failed === 0,
  });
} finally {
  await stopAll();
  cluster.stop();
}
