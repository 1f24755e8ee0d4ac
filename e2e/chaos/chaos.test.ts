// A short chaos run inside the browser tests: one seed, 40 results, faults from the stand-in server's switch, the
// run's proxy, the browser's storage quota and kills of the browser; the organiser changes the PIN and switches a
// workout, and a second build is published at the app's origin, each once mid-run;
// axe checks the screen states the run passes through.
// `npm run chaos` runs the long one; CHAOS_SEED replays another seed here.

import { cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium } from "../../scripts/chromium.ts";
import { startAppServer } from "../../server/src/index.ts";
import { expectNoAxeViolations } from "../axe.ts";
import { E2E_DEFAULT_SERVER_URL, expect, test } from "../fixtures.ts";
import { buildNextVersion, publish } from "../two_builds.ts";
import { runChaos } from "./chaos_driver.ts";
import { serverFaults, stepServerClock } from "./chaos_faults.ts";

const seed = Number(process.env.CHAOS_SEED ?? 14);

test("no judged result is lost or ends wrong on the server under network, server, storage and browser faults", async ({
  server,
}) => {
  test.setTimeout(300_000);
  // The app served from an origin of this run's own, so that its next version can be published there.
  const dir = await mkdtemp(join(tmpdir(), "korrin-chaos-app-"));
  const next = await mkdtemp(join(tmpdir(), "korrin-chaos-next-"));
  await cp(process.env.E2E_APP_DIR ?? "dist", dir, { recursive: true });
  await buildNextVersion(next, `${E2E_DEFAULT_SERVER_URL}/`);
  const app = await startAppServer({ dir });
  const tally = await runChaos({
    seed,
    results: 40,
    appUrl: app.url,
    serverUrl: server.url,
    pin: server.pin,
    organizerToken: server.organizerToken,
    publishUpdate: () => publish(next, dir),
    executablePath: findChromium(),
    stepServerClock: (stepMs) => stepServerClock(server.url, stepMs),
    faults: (rnd) => serverFaults((rule) => server.faults(rule), rnd, 10_500),
    // The states only this run reaches on the way: CAP being entered, a result queued, the app reloaded offline.
    audit: expectNoAxeViolations,
  }).finally(async () => {
    await app.close();
    await rm(dir, { recursive: true, force: true });
    await rm(next, { recursive: true, force: true });
  });
  const day = [
    "organiser changed the PIN",
    "signed in again",
    "organiser switched the workout being entered",
    "organiser switched a workout",
    "workout question answered",
    "app updated",
  ]
    .map((event) => `${event} ${tally.events[event] ?? 0}`)
    .join(", ");
  const summary = `seed ${seed}: judged ${tally.judged} results for ${tally.teams} teams; delivered ${tally.delivered}, lost ${tally.lost}, wrong ${tally.wrong}, refused ${tally.refused}; ${day}`;
  console.log(`${summary}; checked with axe: ${tally.audited.join(", ") || "none"}`);
  expect(tally.judged, summary).toBeGreaterThan(10);
  // Each change happened once, and the judge signed in again as the sheet asked.
  expect(
    [
      tally.events["organiser changed the PIN"],
      (tally.events["organiser switched the workout being entered"] ?? 0) +
        (tally.events["organiser switched a workout"] ?? 0),
      tally.events["new version published"],
    ],
    summary,
  ).toEqual([1, 1, 1]);
  expect(tally.events["signed in again"], summary).toBeGreaterThanOrEqual(1);
  expect({ lost: tally.lost, wrong: tally.wrong, problems: tally.problems }, summary).toEqual({
    lost: 0,
    wrong: 0,
    problems: [],
  });
});
