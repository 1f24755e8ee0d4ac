// The chaos run: `npm run chaos [-- --seed N] [--seeds 5] [--results 300] [--parallel 5] [--faults server|route]
// [--server ours|strict] [--no-build] [--verbose] [--help]`. Builds the app, and for every seed starts a results server with
// its fault switch, serves the app, and lets a judge save results while the network, the server, the phone's
// storage, the phone's clock and the browser itself misbehave (the app reaches the server through a proxy that can
// deliver a post late; the server's clock is stepped back now and then), and a head judge on a second phone, its
// clock minutes off, corrects teams the first judged. Prints per seed what was judged, delivered, lost, wrong and
// refused; exits non-zero when anything was lost or wrong, or the screen disagreed with the server at the end.
// `--server strict` runs against a server written to the judge API's wire table alone (faults from request routing
// only): it keeps the result that arrived last, so the run checks that no judged result was lost and that the
// server refused none of the app's requests. Against ours, the organiser changes the PIN and switches a workout, and
// against either a second build of the app is published at its origin, each once mid-run.

import { spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type ChaosConfig, runChaos } from "../e2e/chaos/chaos_driver.ts";
import { type ServerFaultRule, serverFaults, stepServerClock } from "../e2e/chaos/chaos_faults.ts";
import { startStrictServer, strictDisplay } from "../e2e/strict_server.ts";
import { publish } from "../e2e/two_builds.ts";
import { startAppServer } from "../server/src/app_server.ts";
import { startServer } from "../server/src/server.ts";
import { chaosHelp, parseChaosArgs } from "./chaos_options.ts";
import { ensureChromium } from "./chromium.ts";

const command = parseChaosArgs(process.argv.slice(2));
if (command.kind === "help") {
  console.log(chaosHelp);
  process.exit(0);
}
if (command.kind === "error") {
  console.error(`chaos: ${command.message}\n\n${chaosHelp}`);
  process.exit(2);
}
const values = command.options;
const { results, seeds } = values;
const appDir = ".tmp/dist-chaos";
/** The version published mid-run: the same sources, its built-in server URL spelled otherwise. */
const nextDir = ".tmp/dist-chaos-next";
const organizerToken = "chaos-organizador-0123456789";

if (values.build) {
  for (const [dir, serverUrl] of [
    [appDir, "http://127.0.0.1:9"],
    [nextDir, "http://127.0.0.1:9/"],
  ] as const) {
    console.log(`building the app into ${dir}…`);
    const build = spawnSync("./node_modules/.bin/vite", ["build", "--outDir", dir, "--emptyOutDir"], {
      stdio: ["ignore", "ignore", "inherit"],
      env: { ...process.env, VITE_DEFAULT_SERVER_URL: serverUrl },
    });
    if (build.status !== 0) process.exit(1);
  }
}

// Every seed runs a Chromium of its own, on a profile of its own, so that it can kill it and start it again.
const executablePath = ensureChromium();
console.log(`chaos: ${seeds.length} seed(s) × ${results} results, seeds ${seeds.join(", ")}`);

/** The run's results server: ours with its fault switch, or the strict one with what it checks at the end. */
async function serverFor(
  dataDir: string,
  appUrl: string,
): Promise<{ config: Partial<ChaosConfig>; close(): Promise<void> }> {
  if (values.server === "strict") {
    const strict = await startStrictServer();
    return {
      config: {
        serverUrl: strict.url,
        pin: strict.pin,
        orderAudited: false,
        finalCheck: (book) => {
          const problems = strict
            .refusals()
            .map((r) => `the strict server refused ${r.method} ${r.target}: ${r.reason}`);
          const took = new Set(strict.accepted().map((r) => `${r.wodId}/${r.teamId} ${strictDisplay(r)}`));
          // Older results of a team may rightly never be sent (a newer one took their place in the queue); the
          // newest of every team must have reached it, unless it was refused.
          for (const save of book.newestJudged()) {
            if (!save.refused && !took.has(`${save.key} ${save.display}`)) {
              problems.push(`${save.key}: the newest judged ${save.display} never reached it`);
            }
          }
          return problems;
        },
      },
      close: () => strict.close(),
    };
  }
  const server = await startServer({
    dataDir,
    port: 0,
    pin: "2468",
    organizerToken,
    enableTestFaults: true,
    corsOrigins: [appUrl],
  });
  return {
    config: {
      serverUrl: server.url,
      pin: server.pin,
      organizerToken,
      stepServerClock: (stepMs) => stepServerClock(server.url, stepMs),
      ...(values.faults === "server"
        ? { faults: (rnd) => serverFaults((rule: ServerFaultRule) => server.setFault(rule), rnd, 10_500) }
        : {}),
    },
    close: () => server.close(),
  };
}

async function one(seed: number) {
  const dataDir = mkdtempSync(join(tmpdir(), `korrin-chaos-${seed}-`));
  // Each seed's app at an origin of its own, where its next version is published.
  const served = mkdtempSync(join(tmpdir(), `korrin-chaos-app-${seed}-`));
  cpSync(appDir, served, { recursive: true });
  const app = await startAppServer({ dir: served });
  const server = await serverFor(dataDir, app.url);
  const started = Date.now();
  try {
    const tally = await runChaos({
      seed,
      results,
      appUrl: app.url,
      serverUrl: "",
      pin: "",
      publishUpdate: () => publish(nextDir, served),
      executablePath,
      ...server.config,
      log: values.verbose ? (line) => console.log(`[${seed}] ${line}`) : undefined,
    });
    const seconds = Math.round((Date.now() - started) / 1000);
    const events = Object.entries(tally.events)
      .map(([k, v]) => `${k} ${v}`)
      .join(", ");
    console.log(
      `seed ${seed}: judged ${tally.judged} results for ${tally.teams} teams; newest per team: delivered ` +
        `${tally.delivered}, lost ${tally.lost}, wrong ${tally.wrong}, refused ${tally.refused}` +
        ` (also cut off by a reload ${tally.uncertain}, warned ${tally.warned}; ${seconds} s)`,
    );
    console.log(`  events: ${events}`);
    for (const [text, n] of Object.entries(tally.failed)) console.log(`  warned ×${n}: ${text}`);
    for (const problem of tally.problems) console.log(`  ! ${problem}`);
    // Against the strict server, arrival order is all there is: a team may rightly end on an older result.
    const wrong = values.server === "strict" ? 0 : tally.wrong;
    const clean = tally.lost + wrong === 0 && tally.problems.length === 0;
    if (!clean) console.log(`  replay: npm run chaos -- --seed ${seed} --results ${results} --verbose`);
    return clean;
  } catch (error) {
    console.log(`seed ${seed}: the run broke: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
    return false;
  } finally {
    await server.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(served, { recursive: true, force: true });
  }
}

const outcomes: boolean[] = [];
const queue = [...seeds];
await Promise.all(
  Array.from({ length: Math.max(1, Math.min(Number(values.parallel), seeds.length)) }, async () => {
    for (let seed = queue.shift(); seed !== undefined; seed = queue.shift()) outcomes.push(await one(seed));
  }),
);
const bad = outcomes.filter((ok) => !ok).length;
console.log(bad === 0 ? "chaos: every seed clean" : `chaos: ${bad} seed(s) failed; replay one with --seed N`);
process.exit(bad === 0 ? 0 : 1);
