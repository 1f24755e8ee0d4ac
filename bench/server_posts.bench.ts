// 50 judges posting results at once to the results server on loopback: throughput and 99th-percentile latency,
// alone and while 50 phones read the ranking page (live, and reloading it without a pause).
// The server runs in a process of its own, as in real use, and so do the phones, so the load generator shares its
// event loop with neither.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { report } from "./report.ts";
import { bodies, JUDGES, type LoadResult, PHONES, postLoad, readers, startServerProcess } from "./server_load.ts";

const SECONDS = 10;
const run = (url: string, seconds: number, list: string[], rate?: number) => postLoad([url], seconds, list, rate);

const dataDir = mkdtempSync(join(tmpdir(), "korrin-bench-"));
const server = await startServerProcess(["--data-dir", dataDir]);
try {
  const list = bodies();
  await run(server.url, 2, list); // warm-up: JIT, page cache, SQLite statements
  const full = await run(server.url, SECONDS, list);
  const rated = await run(server.url, SECONDS, list, 2000);
  // The phones start a moment before the judges, so every page load and live stream falls inside the measure.
  const liveReaders = readers([server.url], SECONDS + 2, "live");
  await new Promise((r) => setTimeout(r, 500));
  const withLive = await run(server.url, SECONDS, list);
  const live = await liveReaders;
  const reloadReaders = readers([server.url], SECONDS + 1, "reload");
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
