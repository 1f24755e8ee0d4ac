/*
 * Drives the relay from the score sheet's state, without mounting any view, through both
 * directions: showing a waiting result as QR codes and receiving another judge's series by camera.
 * Shown codes are drawn into frames and decoded again, while received ones are encoded, put before
 * an in-memory camera and picked up by the scan loop. The checks then follow each result through
 * the queue, the posts to the server and the groups of MIS RESULTADOS. Since no screen is mounted,
 * the tests must themselves call `load` or `start` on the relay state before expecting codes or an
 * open camera.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryCamera } from "../../platform/camera_memory.ts";
import { decodeQr } from "../../platform/qr_decoder.ts";
import { confirmationFor } from "../../relay/relay_confirmation.ts";
import type { RelayPayload, RelayResult } from "../../relay/relay_payload.ts";
import { QUIET_ZONE } from "../../relay/relay_qr.ts";
import { encodeRelaySeries, RelaySeriesReader } from "../../relay/relay_series.ts";
import { drawingFrame, fakeScanner } from "../../relay/relay_test_support.ts";
import { enter, type Harness, type HarnessOptions, sampleSheets, settle } from "../judge/judge_test_support.ts";
import { relayActionIds } from "./relay_actions.ts";
import { importSummaryText } from "./relay_receive_state.ts";
import type { RelayShowState } from "./relay_show_state.ts";

/**
 * Used both by the reader that decodes shown codes and in the handmade payload, so the two ends of
 * a relay name the same server.
 */
const SERVER = "http://127.0.0.1:8797";
const ready = sampleSheets();
/**
 * Shared by all the tests, so a feed left open by one would upset the counts of `openFeeds` in
 * those that follow.
 */
const camera = new MemoryCamera();
const scanner = fakeScanner();
/**
 * Passes a frame interval of 1 ms in place of the scan's default 120, so reading a series hardly
 * delays the test.
 */
const withCamera = (): HarnessOptions => ({
  deps: { relayScan: { camera, loadScanner: scanner.loadScanner, frameInterval: 1 } },
});

/** A score sheet with 7:01 for Lobos saved offline, and MIS RESULTADOS open over it. */
async function offlineWithResults(options: HarnessOptions = withCamera()) {
  // The order matters: the client goes offline before the save, so the result stays in the queue
  // and there is something to pass. Seconds entered as "1" are later expected in the display as
  // "7:01".
  const h = await ready(options);
  h.client.offline = true;
  enter(h.state, 1, { mm: "7", ss: "1" });
  await h.state.save();
  await h.state.openResults();
  const results = h.state.results;
  if (!results) throw new Error("MIS RESULTADOS did not open");
  return { h, results };
}

/** The relay screen shown, with its state. */
function relayOf(h: Harness) {
  // Reads the property afresh on each call, as the relay changes during a test: the same `h`
  // yields a screen after `runAction` and undefined after `closeRelay`.
  return h.state.relay;
}

/** What PASAR POR QR shows, read back from its codes as the receiving phone reads them. */
async function shownSeries(show: RelayShowState): Promise<{ seriesId: string; payload: RelayPayload }> {
  // The codes are taken from the snapshot only after loading has finished.
  await show.load();
  const reader = new RelaySeriesReader(SERVER);
  let outcome: ReturnType<RelaySeriesReader["read"]> | undefined;
  // One reader takes the codes in turn and gathers the series, so only the outcome of the last one
  // counts. With three codes, the first two leave it incomplete and the third should complete it.
  for (const drawing of show.getSnapshot().codes) {
    const [text = ""] = decodeQr(drawingFrame(drawing, { scale: 4, width: 800, height: 600, quiet: QUIET_ZONE }));
    outcome = reader.read(text);
  }
  // Also covers the case of no codes at all, where the outcome is still undefined. Past this line
  // the type is narrowed to a complete series.
  if (outcome?.kind !== "complete") throw new Error("the codes shown do not make a series");
  return outcome;
}

/**
 * Maps action id to enabled flag. The keys keep the order of the actions, which the check on the
 * screen without a camera relies on.
 */
const enabledOf = (results: { getSnapshot(): { actions: readonly { id: string; enabled: boolean }[] } }) =>
  Object.fromEntries(results.getSnapshot().actions.map((a) => [a.id, a.enabled]));

describe("the relay on MIS RESULTADOS", () => {
  it("offers PASAR POR QR while a result waits and RECIBIR POR QR always, each opening over the screen", async () => {
    const { h, results } = await offlineWithResults();
    expect(enabledOf(results)).toMatchObject({ [relayActionIds.show]: true, [relayActionIds.receive]: true });
    await results.runAction(relayActionIds.show);
    const relay = relayOf(h);
    expect([h.snap().relay, relay?.kind]).toEqual(["show", "show"]);
    // If another kind of screen opened, the list is empty and the next expectation fails, which
    // spares a separate check.
    const shown = relay?.kind === "show" ? (await shownSeries(relay.state)).payload.results : [];
    expect(shown.map((r) => [r.teamName, r.display, r.judgeName])).toEqual([["Lobos", "7:01", "Lucía"]]);
    h.state.closeRelay();
    expect([h.snap().relay, relayOf(h)]).toEqual([undefined, undefined]);
    // Closing the relay returns to the very same results object rather than a rebuilt one, whereas
    // closing the results, further down, takes an open relay with it.
    expect(h.state.results).toBe(results);
    await results.runAction(relayActionIds.receive);
    expect(h.snap().relay).toBe("receive");
    h.state.closeResults();
    expect(h.snap().relay).toBeUndefined();
  });

  it.each([
    ["back to MIS RESULTADOS", (h: Harness) => h.state.closeRelay()],
    ["back to the score sheet", (h: Harness) => h.state.closeResults()],
    ["the score sheet going away", (h: Harness) => h.state.dispose()],
  ])("frees the camera of RECIBIR POR QR on %s", async (_, leave) => {
    const h = await ready(withCamera());
    await h.state.openResults();
    await h.state.results?.runAction(relayActionIds.receive);
    const relay = relayOf(h);
    if (relay?.kind !== "receive") throw new Error("RECIBIR POR QR did not open");
    await relay.state.start();
    // Proves that the camera was really open; otherwise the empty list after leaving would pass
    // even if nothing had been released.
    expect(camera.openFeeds).toHaveLength(1);
    leave(h);
    expect(camera.openFeeds).toEqual([]);
    expect(relay.state.getSnapshot().camera).toBe("idle");
  });

  it("offers nothing to pass once every result is delivered, and no relay without a camera port", async () => {
    const h = await ready(withCamera());
    await h.state.openResults();
    const results = h.state.results;
    // Nothing was saved in this harness, so no entry is queued or refused and showing is disabled.
    // Receiving does not depend on the ledger and stays enabled.
    expect(results && enabledOf(results)).toEqual({
      "share-undelivered": false,
      "share-all": false,
      [relayActionIds.show]: false,
      [relayActionIds.receive]: true,
    });
    // Here a result does wait, so the missing relay actions can only be due to the missing camera.
    const { results: bare } = await offlineWithResults({});
    expect(Object.keys(enabledOf(bare))).toEqual(["share-undelivered", "share-all"]);
  });

  it("sends a received series at once, as the original judge's, and lists it as received from that judge", async () => {
    const h = await ready(withCamera());
    await h.state.openResults();
    await h.state.results?.runAction(relayActionIds.receive);
    const relay = relayOf(h);
    if (relay?.kind !== "receive") throw new Error("RECIBIR POR QR did not open");
    // An unfinished attempt: no time, 4 repetitions missing. Its judge differs from this phone's,
    // so the post below shows whose name is kept.
    const fromAna: RelayResult = {
      wodId: 10,
      teamId: 2,
      finished: false,
      timeSeconds: null,
      missingReps: 4,
      judgeName: "Ana",
      teamName: "Halcones",
      display: "CAP · −4 reps",
      createdAtMs: 1_700_000_500_000,
      resultId: "QUJDREVGR0hJSktMTU5PUA",
    };
    const payload: RelayPayload = { serverUrl: SERVER, results: [fromAna] };
    await relay.state.start();
    // The scan reads frames on its own timer, so the import completes some time after the last
    // code is shown; hence the wait on the stage.
    for (const code of encodeRelaySeries(payload).codes) camera.show(scanner.frameOf(code));
    await vi.waitFor(() => expect(relay.state.getSnapshot().stage).toBe("imported"));
    expect(relay.state.getSnapshot().summary).toBe(importSummaryText(payload, { queued: 1, alreadyHeld: 0, older: 0 }));
    // The import triggers `sendNow` without awaiting the delivery, so the post needs this extra
    // turn to arrive.
    await settle();
    expect(h.client.posted.map((r) => [r.teamId, r.judgeName, r.missingReps, r.createdAtMs])).toEqual([
      [2, "Ana", 4, 1_700_000_500_000],
    ]);
    const lines = h.state.results?.getSnapshot().groups.flatMap((g) => g.lines) ?? [];
    expect(lines.map((l) => l.fateText)).toEqual([expect.stringMatching(/^entregado \d\d:\d\d · recibido de Ana$/)]);
    // The payload carries no category, so this one has to come from what the receiving phone
    // knows.
    expect(lines.map((l) => l.category)).toEqual(["Elite"]);
  });

  it("once the receiver confirms, the result leaves the queue, is never sent, and reads entregado por relevo", async () => {
    const { h, results } = await offlineWithResults();
    await results.runAction(relayActionIds.show);
    const relay = relayOf(h);
    if (relay?.kind !== "show") throw new Error("PASAR POR QR did not open");
    const { seriesId, payload } = await shownSeries(relay.state);
    // Derives the words from the series id and result ids as read from the codes, just as the
    // receiving phone can, then types them in separated by spaces.
    const { words } = confirmationFor({ seriesId, resultIds: payload.results.map((r) => r.resultId) });
    relay.state.setConfirmText(words.join(" "));
    await relay.state.submitConfirmText();
    expect(relay.state.getSnapshot().stage).toBe("confirmed");
    expect(h.snap().pendingCount).toBe(0);
    expect(h.snap().log.map((e) => [e.display, e.mark])).toEqual([["7:01", "relayed"]]);
    expect(results.getSnapshot().groups.map((g) => [g.kind, g.title])).toEqual([["relayed", "Entregados por relevo"]]);
    // Handed over is not delivered: the other phone still has to send it.
    expect(results.getSnapshot()).toMatchObject({ undelivered: 0, relayed: 1 });
    // The connection must be back before the event is emitted. A result still queued would then be
    // posted, so the empty list shows that the handover took it out for good.
    h.client.offline = false;
    h.connectivity.emit();
    await settle();
    expect(h.client.posted).toEqual([]);
  });
});
