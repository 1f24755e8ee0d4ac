// A short chaos run inside the browser tests: one seed, 40 results, faults from the stand-in server's switch.
// `npm run chaos` runs the long one; CHAOS_SEED replays another seed here.
import { runChaos } from "./chaos_driver.ts";
import { serverFaults } from "./chaos_faults.ts";
import { expect, test } from "./fixtures.ts";

const seed = Number(process.env.CHAOS_SEED ?? 20_261_219);

test("no judged result is lost or ends wrong on the server under network, server and reload faults", async ({
  browser,
  appUrl,
  server,
}) => {
  test.setTimeout(240_000);
  const tally = await runChaos(browser, {
    seed,
    results: 40,
    appUrl,
    serverUrl: server.url,
    pin: server.pin,
    faults: async (_context, rnd) => serverFaults((rule) => server.faults(rule), rnd, 10_500),
  });
  const summary = `seed ${seed}: judged ${tally.judged}, delivered ${tally.delivered}, lost ${tally.lost}, wrong ${tally.wrong}, refused ${tally.refused}`;
  console.log(summary);
  expect(tally.judged, summary).toBeGreaterThan(10);
  expect({ lost: tally.lost, wrong: tally.wrong, problems: tally.problems }, summary).toEqual({
    lost: 0,
    wrong: 0,
    problems: [],
  });
});
