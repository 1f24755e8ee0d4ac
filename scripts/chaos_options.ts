// The chaos run's command line: its options, their defaults, and the help text a wrong option is answered with.
import { parseArgs } from "node:util";

/** What one chaos run does. */
export interface ChaosOptions {
  /** The seeds to run, each a schedule of its own. */
  seeds: number[];
  /** Results judged per seed. */
  results: number;
  /** Seeds run at once. */
  parallel: number;
  /** Where the server's faults come from: its own fault switch, or the request routing only. */
  faults: "server" | "route";
  /** Our results server, or one written to the judge API's wire table alone. */
  server: "ours" | "strict";
  build: boolean;
  verbose: boolean;
}

/** The command line read: a run, the help asked for, or what is wrong with it. */
export type ChaosCommand =
  { kind: "run"; options: ChaosOptions } | { kind: "help" } | { kind: "error"; message: string };

/** The options, as `--help` lists them. */
export const chaosHelp = `npm run chaos -- [options]

  --seed N          replay one seed (default: 5 seeds from a random one)
  --seeds N         how many seeds, one after the other from a random first one (default 5)
  --results N       results judged per seed (default 300)
  --parallel N      seeds run at once (default 5)
  --faults server   the server's own fault switch (default), or "route": faults from request routing only
  --server ours     our results server (default), or "strict": one written to the judge API's wire table alone
  --no-build        run the last build in .tmp/dist-chaos
  --verbose         print every step of every seed
  --help            this text`;

function count(name: string, text: string, least: number): number | string {
  const n = Number(text);
  return Number.isSafeInteger(n) && n >= least && text.trim() !== ""
    ? n
    : `--${name} takes a whole number of at least ${least}, not "${text}"`;
}

/** Reads the command line; `random` picks the first seed when none is given. */
export function parseChaosArgs(args: string[], random: () => number = Math.random): ChaosCommand {
  let values: ReturnType<typeof parse>["values"];
  try {
    values = parse(args).values;
  } catch (error) {
    return { kind: "error", message: error instanceof Error ? error.message : String(error) };
  }
  if (values.help) return { kind: "help" };
  const seed = values.seed === undefined ? Math.floor(random() * 1_000_000) : count("seed", values.seed, 0);
  const seeds = count("seeds", values.seeds, 1);
  const results = count("results", values.results, 1);
  const parallel = count("parallel", values.parallel, 1);
  for (const value of [seed, seeds, results, parallel]) if (typeof value === "string") return error(value);
  if (values.faults !== "server" && values.faults !== "route") {
    return error(`--faults is "server" or "route", not "${values.faults}"`);
  }
  if (values.server !== "ours" && values.server !== "strict") {
    return error(`--server is "ours" or "strict", not "${values.server}"`);
  }
  const first = seed as number;
  return {
    kind: "run",
    options: {
      seeds: values.seed !== undefined ? [first] : Array.from({ length: seeds as number }, (_, i) => first + i),
      results: results as number,
      parallel: parallel as number,
      faults: values.faults,
      server: values.server,
      build: !values["no-build"],
      verbose: values.verbose,
    },
  };
}

function error(message: string): ChaosCommand {
  return { kind: "error", message };
}

function parse(args: string[]) {
  return parseArgs({
    args,
    options: {
      seed: { type: "string" },
      seeds: { type: "string", default: "5" },
      results: { type: "string", default: "300" },
      parallel: { type: "string", default: "5" },
      faults: { type: "string", default: "server" },
      server: { type: "string", default: "ours" },
      "no-build": { type: "boolean", default: false },
      verbose: { type: "boolean", default: false },
      help: { type: "boolean", default: false },
    },
  });
}
