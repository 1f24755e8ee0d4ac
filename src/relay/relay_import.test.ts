/*
 * Runs the import against an in-memory phone and checks both the returned counts and what the
 * phone ends up holding. The fake answers the import's questions from the same array it adds to,
 * so each received result affects the decisions that follow, including those of a second import.
 */
import { describe, expect, it } from "vitest";
import { importRelayedResults, RelayImportError, type RelayTarget } from "./relay_import.ts";
import type { RelayPayload, RelayResult } from "./relay_payload.ts";

/**
 * The default id depends on team and time alone, so two calls with the same arguments describe the
 * same result.
 */
function result(teamId: number, createdAtMs: number, resultId = `id-${teamId}-${createdAtMs}`): RelayResult {
  return {
    wodId: 4,
    teamId,
    finished: true,
    timeSeconds: 300,
    missingReps: null,
    judgeName: "Ana",
    teamName: `Equipo ${teamId}`,
    display: "5:00",
    createdAtMs,
    resultId,
  };
}

/** A phone holding `held`; `failAt` makes the n-th receive (from 1) reject. */
function phone(held: RelayResult[] = [], failAt?: number) {
  const results = [...held];
  let receives = 0;
  const target: RelayTarget = {
    holds: (id) => results.some((r) => r.resultId === id),
    newestFor: (wodId, teamId) => {
      const times = results.filter((r) => r.wodId === wodId && r.teamId === teamId).map((r) => r.createdAtMs);
      // Math.max of nothing is -Infinity, so an empty list is turned into undefined, the answer
      // for a team with no result.
      return times.length === 0 ? undefined : Math.max(...times);
    },
    receive: async (r) => {
      receives++;
      // Throws before the push, so the failed result is not held; results skipped by the import
      // never reach this counter.
      if (receives === failAt) throw new Error("almacenamiento lleno");
      results.push(r);
    },
  };
  return { target, results };
}

const payload = (results: RelayResult[]): RelayPayload => ({ serverUrl: "https://liga.example", results });

describe("importing relayed results", () => {
  it("queues new results oldest first, and nothing the second time", async () => {
    // Sent out of time order, so the team order 1, 2, 3 below can come only from sorting by save
    // time.
    const sent = payload([result(2, 2000), result(1, 1000), result(3, 3000)]);
    const { target, results } = phone();
    expect(await importRelayedResults(sent, target)).toEqual({ queued: 3, alreadyHeld: 0, older: 0 });
    expect(results.map((r) => r.teamId)).toEqual([1, 2, 3]);
    expect(await importRelayedResults(sent, target)).toEqual({ queued: 0, alreadyHeld: 3, older: 0 });
    expect(results).toHaveLength(3);
  });

  it("leaves out a result older than the one held for its team, and takes a newer one", async () => {
    const { target, results } = phone([result(1, 5000), result(2, 5000)]);
    // Team 1's 4000 is behind the held 5000 and is left out; team 2's 6000 is ahead and is added
    // beside the older one, not in its place.
    const summary = await importRelayedResults(payload([result(1, 4000), result(2, 6000)]), target);
    expect(summary).toEqual({ queued: 1, alreadyHeld: 0, older: 1 });
    expect(results.map((r) => [r.teamId, r.createdAtMs])).toEqual([
      [1, 5000],
      [2, 5000],
      [2, 6000],
    ]);
  });

  it("stops at a result it cannot keep and tells what was done before", async () => {
    // Team 9 is already held and causes no receive, team 1 is the first receive and is kept, team
    // 2 is the second and fails, and team 3 is never tried.
    const { target, results } = phone([result(9, 1)], 2);
    // The catch turns the rejection into a value to inspect; had the import succeeded, this would
    // be a plain summary and the class check would fail.
    const error = await importRelayedResults(
      payload([result(9, 1), result(1, 1000), result(2, 2000), result(3, 3000)]),
      target,
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RelayImportError);
    expect(error).toMatchObject({ message: "almacenamiento lleno", done: { queued: 1, alreadyHeld: 1, older: 0 } });
    expect(results.map((r) => r.teamId)).toEqual([9, 1]);
  });
});
