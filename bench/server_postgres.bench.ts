// The results server on PostgreSQL: 50 judges posting at full speed to one server process, then to two processes on
// the same database (the judges spread over both, as behind a load balancer), and the two again while 50 phones
// follow the live ranking (spread over both). The cluster is a throwaway one with the durability settings of a real
// server (every commit flushed to disk), each run on a fresh database.
import pg from "pg";
import { startPgCluster } from "../scripts/pg_cluster.ts";
import { report } from "./report.ts";
import {
  bodies,
  failures,
  type LoadResult,
  postLoad,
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

try {
  const oneUrls = await instances(1, await database("bench_one"));
  await postLoad(oneUrls, 2, list); // warm-up: JIT, connections, statements
  const one = await postLoad(oneUrls, SECONDS, list);
  await stopAll();

  const twoUrls = await instances(2, await database("bench_two"));
  await postLoad(twoUrls, 2, list);
  const two = await postLoad(twoUrls, SECONDS, list);
  const liveReaders = readers(twoUrls, SECONDS + 2, "live");
  await new Promise((r) => setTimeout(r, 500));
  const withLive = await postLoad(twoUrls, SECONDS, list);
  const live = await liveReaders;
  await stopAll();

  console.log(`${one.requests.total} posts in ${SECONDS} s by 50 judges, one server on PostgreSQL`);
  console.log(`${two.requests.total} posts in ${SECONDS} s by 50 judges, two servers on one PostgreSQL`);
  console.log(
    `${withLive.requests.total} posts with 50 live phones on two servers (${live.pages} page loads, ${live.messages} live updates)`,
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
  const failed = failures(one) + failures(two) + failures(withLive) + live.failed;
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
