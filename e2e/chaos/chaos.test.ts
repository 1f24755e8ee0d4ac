// A short chaos run inside the browser tests: one seed, 40 results, faults from the stand-in server's switch, the
// run's proxy, the browser's storage quota and kills of the browser;
// axe checks the screen states the run passes through.
// `npm run chaos` runs the long one; CHAOS_SEED replays another seed here.

import { findChromium } from "../../scripts/chromium.ts";
import { expectNoAxeViolations } from "../axe.ts";
import { expect, test } from "../fixtures.ts";
import { runChaos } from "./chaos_driver.ts";
import { serverFaults, stepServerClock } from "./chaos_faults.ts";

const seed = Number(process.env.CHAOS_SEED ?? 14);

test("no judged result is lost or ends wrong on the server under network, server, storage and browser faults", async ({
  appUrl,
  server,
}) => {
  test.setTimeout(240_000);
  const tally = await runChaos({
    seed,
    results: 40,
    appUrl,
    serverUrl: server.url,
    pin: server.pin,
    executablePath: findChromium(),
    stepServerClock: (stepMs) => stepServerClock(server.url, stepMs),
    faults: (rnd) => serverFaults((rule) => server.faults(rule), rnd, 10_500),
    // The states only this run reaches on the way: CAP being entered, a result queued, the app reloaded offline.
    audit: expectNoAxeViolations,
  });
  const summary = `seed ${seed}: judged ${tally.judged} results for ${tally.teams} teams; delivered ${tally.delivered}, lost ${tally.lost}, wrong ${tally.wrong}, refused ${tally.refused}`;
  console.log(`${summary}; checked with axe: ${tally.audited.join(", ") || "none"}`);
  expect(tally.judged, summary).toBeGreaterThan(10);
  expect({ lost: tally.lost, wrong: tally.wrong, problems: tally.problems }, summary).toEqual({
    lost: 0,
    wrong: 0,
    problems: [],
  });
});
