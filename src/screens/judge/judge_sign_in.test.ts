/*
 * Drives the judge's score sheet through a 401 from the server and through the recovery after it.
 * Scripted answers are pushed on the harness client, the state is acted on, and timers are
 * advanced by hand to reach the queue's periodic send. Results must stay on the phone while the
 * PIN is refused, and go out after a sign-in or once refusals for a 401 are queued again at
 * start-up.
 */
import { describe, expect, it, vi } from "vitest";
import { QueuedResult } from "../../core/models.ts";
import { ResultsLedger } from "../../ledger/results_ledger.ts";
import { MemoryKeyValueStore } from "../../platform/memory.ts";
import { encodeRejected } from "../../queue/offline_queue_store.ts";
import {
  api,
  enter,
  type Harness,
  net,
  queued,
  sampleSheets,
  settle,
  statusLabel,
  withQueue,
} from "./judge_test_support.ts";

const ready = sampleSheets();
const wrongPin = () => api("PIN incorrecto", 401);

/** Everything the client was asked, as a count of board fetches and posts. */
const traffic = (h: Harness) => ({ fetches: h.client.fetchCount, posts: h.client.posted.length });

describe("a PIN the server no longer takes", () => {
  // Each row brings the sheet to its first 401 by a different route; the shared body then checks
  // that all three end in the same state.
  it.each<[string, (h: Harness) => Promise<void>]>([
    [
      "a save",
      async (h) => {
        h.client.postAnswers.push(wrongPin());
        enter(h.state, 1, { mm: "4", ss: "05" });
        await h.state.save();
      },
    ],
    [
      "a board refresh",
      async (h) => {
        h.client.boardAnswers.push(wrongPin());
        await h.state.refresh();
      },
    ],
    [
      "a send of the queue",
      async (h) => {
        await h.state.save(); // nothing typed: only a message
        // Saving while offline puts the result in the queue, so the 401 pushed afterwards is met
        // by the timed send 20 seconds later and not by the save itself.
        h.client.offline = true;
        enter(h.state, 2, { mm: "5", ss: "00" });
        await h.state.save();
        h.client.offline = false;
        h.client.postAnswers.push(wrongPin());
        await vi.advanceTimersByTimeAsync(20_000);
      },
    ],
  ])("met by %s: the sheet says so, and nothing more is sent with it", async (_name, meet) => {
    const h = await ready();
    expect(h.snap().pinChanged).toBe(false);
    await meet(h);
    await settle();
    expect(h.snap().pinChanged).toBe(true);
    // Counted after the 401 was met, so the request that met it is already included. The save, the
    // refresh and a minute of timer ticks that follow must add nothing to either count.
    const before = traffic(h);
    enter(h.state, 3, { mm: "7", ss: "10" });
    await h.state.save();
    await h.state.refresh();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(traffic(h)).toEqual(before);
    // Kept on the phone and told as such, never as delivered nor refused.
    expect(h.snap().message).toBe("✓ Guardado offline: Toros — 7:10");
    // The count depends on the row: after a board refresh only the Toros result waits, while after
    // a save the result that met the 401 waits beside it.
    expect(h.snap().pendingCount).toBeGreaterThanOrEqual(1);
  });

  it("keeps the result of a save it met in the queue, and the sheet's board", async () => {
    const h = await ready();
    h.client.postAnswers.push(wrongPin());
    enter(h.state, 1, { mm: "4", ss: "05" });
    await h.state.save();
    await settle();
    expect(h.snap().message).toBe("✓ Guardado offline: Lobos — 4:05");
    expect(h.snap().pendingCount).toBe(1);
    expect(h.snap().categories).toHaveLength(2);
    // A new ledger over the same store reads what was written there, not what the sheet holds in
    // memory.
    const ledger = new ResultsLedger(h.store);
    expect(ledger.latestFor(10, 1)?.fate.kind).toBe("queued");
  });

  it("a network failure or another refusal does not say the PIN changed", async () => {
    const h = await ready();
    // One answer for each of the three refreshes below: no response at all, then a 503, then a
    // 404. Only a 401 may set the flag.
    h.client.boardAnswers.push(net(), api("Servidor ocupado", 503), api("El WOD no existe", 404));
    for (let i = 0; i < 3; i++) await h.state.refresh();
    expect(h.snap().pinChanged).toBe(false);
  });

  it("opens the sign-in through the screen's owner", async () => {
    const renewSignIn = vi.fn();
    const h = await ready({ deps: { renewSignIn } });
    h.state.renewSignIn();
    expect(renewSignIn).toHaveBeenCalledTimes(1);
  });
});

describe("after a sign-in", () => {
  it("sends the queue at once, each result under the judge name it was saved with", async () => {
    const stored = await withQueue(queued(10, 1, "4:05"), queued(10, 2, "5:00", "Halcones"));
    const h = await ready({ stored, deps: { sendQueueAtStart: true } });
    await settle();
    expect(h.client.posted.map((r) => [r.teamId, r.judgeName])).toEqual([
      [1, "Otro"],
      [2, "Otro"],
    ]);
  });

  it("a start that is not a sign-in waits for the first tick", async () => {
    const h = await ready({ stored: await withQueue(queued(10, 1, "4:05")) });
    await settle();
    // Settling does not reach the first tick, so the stored result is still unsent here; advancing
    // 20 seconds sends it.
    expect(h.client.posted).toEqual([]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.client.posted).toHaveLength(1);
  });
});

describe("results filed as refused because of a 401", () => {
  it("go back into the queue at start-up; other refusals, and ones saved anew since, stay refused", async () => {
    const store = new MemoryKeyValueStore();
    const ledger = new ResultsLedger(store);
    const lobos = queued(10, 1, "4:05");
    const halcones = queued(10, 2, "5:00", "Halcones");
    const toros = queued(10, 3, "8:00", "Toros");
    // Same workout and team as the refused Toros result, but with its own display and creation
    // time, so the ledger holds it as a separate, newer result.
    const torosAgain = new QueuedResult({ ...fieldsOf(toros), display: "8:10", createdAtMs: 9 });
    const refused: Array<[QueuedResult, number]> = [
      [lobos, 401],
      [halcones, 422],
      [toros, 401],
    ];
    for (const [result, status] of refused) await ledger.refused(result, status, "x");
    await ledger.delivered(torosAgain);
    // The same three refusals are also stored as the queue's rejected list, so the ledger and that
    // list agree when the sheet starts.
    await store.set(
      "offline.rejected.v1",
      encodeRejected(refused.map(([result, statusCode]) => ({ result, statusCode, message: "x" }))),
    );
    const h = await ready({ stored: store.persisted() });
    await settle();
    // Of the three, only Lobos returns: Halcones was refused with 422, and Toros, though refused
    // with 401, has had 8:10 delivered since 8:00 was refused.
    expect(h.snap().pendingCount).toBe(1);
    // Comparing with a sheet that has only this result queued keeps the check independent of the
    // label's wording.
    expect(statusLabel(h, 1)).toBe(statusLabel(await queuedSheet(lobos), 1));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.client.posted).toEqual([lobos]);
    const after = new ResultsLedger(h.store);
    // Looked up by result and not by team, so the Toros entry for 8:00 still reads refused
    // although 8:10 was delivered.
    expect([lobos, halcones, toros].map((r) => after.entryFor(r)?.fate.kind)).toEqual([
      "delivered",
      "refused",
      "refused",
    ]);
  });
});

/** A sheet whose queue holds only this result, to read how a queued result's row looks. */
async function queuedSheet(result: QueuedResult): Promise<Harness> {
  return ready({ stored: await withQueue(result) });
}

function fieldsOf(result: QueuedResult) {
  const { wodId, teamId, finished, timeSeconds, missingReps, judgeName, teamName, display, createdAtMs } = result;
  return { wodId, teamId, finished, timeSeconds, missingReps, judgeName, teamName, display, createdAtMs };
}
