/*
 * Checks how the chaos run's arguments become a run, a help request or an error with its message.
 * A fixed `random` is passed in wherever a seed may be drawn, so the expected seeds are exact.
 */
import { describe, expect, it } from "vitest";
import { parseChaosArgs } from "./chaos_options.ts";

/**
 * The first seed is this number's six decimals: 0.324555 gives 324555, and the others count up
 * from it.
 */
const random = () => 0.324555;

describe("the chaos run's command line", () => {
  it("runs five seeds of 300 from a random first one by default; --seed replays one", () => {
    expect(parseChaosArgs([], random)).toEqual({
      kind: "run",
      options: {
        seeds: [324555, 324556, 324557, 324558, 324559],
        results: 300,
        parallel: 5,
        faults: "server",
        server: "ours",
        build: true,
        verbose: false,
      },
    });
    // `--seed` wins over `--seeds`: three are asked for, yet only seed 7 runs.
    const replay = parseChaosArgs(["--seed", "7", "--seeds", "3", "--results", "100", "--server", "strict"], random);
    expect(replay).toMatchObject({ kind: "run", options: { seeds: [7], results: 100, server: "strict" } });
    expect(parseChaosArgs(["--seeds", "2", "--faults", "route", "--no-build"], random)).toMatchObject({
      options: { seeds: [324555, 324556], faults: "route", build: false },
    });
  });

  it("answers --help with the options", () => {
    expect(parseChaosArgs(["--help"])).toEqual({ kind: "help" });
  });

  // Zero is refused for `--results` but is the lowest value `--seed` takes.
  it.each([
    [["--results", "0"], /--results takes a whole number of at least 1, not "0"/],
    [["--seeds", "dos"], /--seeds takes a whole number/],
    [["--seed=-1"], /--seed takes a whole number of at least 0/],
    [["--parallel", "1.5"], /--parallel takes a whole number/],
    [["--server", "theirs"], /--server is "ours" or "strict", not "theirs"/],
    [["--faults", "all"], /--faults is "server" or "route"/],
    [["--sedes", "2"], /Unknown option '--sedes'/],
  ])("refuses %j with what is wrong", (args, message) => {
    const command = parseChaosArgs(args, random);
    expect(command.kind).toBe("error");
    // For any other kind the left side is `false`, which `toMatch` rejects; the test also narrows
    // the type so `message` can be read.
    expect(command.kind === "error" && command.message).toMatch(message);
  });
});
