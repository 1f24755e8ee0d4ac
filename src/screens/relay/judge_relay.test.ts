import { describe, expect, it } from "vitest";
import { MemoryCamera } from "../../platform/camera_memory.ts";
import type { RelayResult } from "../../relay/relay_payload.ts";
import { encodeRelaySeries } from "../../relay/relay_series.ts";
import { fakeScanner } from "../../relay/relay_test_support.ts";
import { enter, type Harness, type HarnessOptions, sampleSheets, settle } from "../judge/judge_test_support.ts";
import { relayActionIds } from "./relay_actions.ts";

const ready = sampleSheets();
const withCamera = (): HarnessOptions => ({
  deps: { relayScan: { camera: new MemoryCamera(), loadScanner: fakeScanner().loadScanner } },
});

/** A score sheet with 7:01 for Lobos saved offline, and MIS RESULTADOS open over it. */
async function offlineWithResults(options: HarnessOptions = withCamera()) {
  const h = await ready(options);
  h.client.offline = true;
  enter(h.state, 1, { mm: "7", ss: "1" });
  await h.state.save();
  await h.state.openResults();
  const results = h.snap().results;
  if (!results) throw new Error("MIS RESULTADOS did not open");
  return { h, results };
}

/** The relay screen asked for, with what it is given. */
function routeOf(h: Harness) {
  return h.snap().relay;
}

const enabledOf = (results: { getSnapshot(): { actions: readonly { id: string; enabled: boolean }[] } }) =>
  Object.fromEntries(results.getSnapshot().actions.map((a) => [a.id, a.enabled]));

describe("the relay on MIS RESULTADOS", () => {
  it("offers PASAR POR QR while a result waits and RECIBIR POR QR always, each opening over the screen", async () => {
    const { h, results } = await offlineWithResults();
    expect(enabledOf(results)).toMatchObject({ [relayActionIds.show]: true, [relayActionIds.receive]: true });
    await results.runAction(relayActionIds.show);
    const route = routeOf(h);
    expect(route?.kind).toBe("show");
    const shown = route?.kind === "show" ? route.options.results : [];
    expect(shown.map((r) => [r.teamName, r.display, r.judgeName])).toEqual([["Lobos", "7:01", "Lucía"]]);
    h.state.closeRelay();
    expect(h.snap().relay).toBeUndefined();
    expect(h.snap().results).toBe(results);
    await results.runAction(relayActionIds.receive);
    expect(h.snap().relay?.kind).toBe("receive");
    h.state.closeResults();
    expect(h.snap().relay).toBeUndefined();
  });

  it("offers nothing to pass once every result is delivered, and no relay without a camera port", async () => {
    const h = await ready(withCamera());
    await h.state.openResults();
    const results = h.snap().results;
    expect(results && enabledOf(results)).toEqual({
      "share-undelivered": false,
      "share-all": false,
      [relayActionIds.show]: false,
      [relayActionIds.receive]: true,
    });
    const { results: bare } = await offlineWithResults({});
    expect(Object.keys(enabledOf(bare))).toEqual(["share-undelivered", "share-all"]);
  });

  it("sends a received series at once, as the original judge's, and lists it as received from that judge", async () => {
    const h = await ready(withCamera());
    await h.state.openResults();
    await h.snap().results?.runAction(relayActionIds.receive);
    const route = routeOf(h);
    if (route?.kind !== "receive") throw new Error("RECIBIR POR QR did not open");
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
    const summary = await route.options.importResults({ serverUrl: "http://127.0.0.1:8797", results: [fromAna] }, "x");
    expect(summary).toEqual({ queued: 1, alreadyHeld: 0, older: 0 });
    await settle();
    expect(h.client.posted.map((r) => [r.teamId, r.judgeName, r.missingReps, r.createdAtMs])).toEqual([
      [2, "Ana", 4, 1_700_000_500_000],
    ]);
    const lines =
      h
        .snap()
        .results?.getSnapshot()
        .groups.flatMap((g) => g.lines) ?? [];
    expect(lines.map((l) => l.fateText)).toEqual([expect.stringMatching(/^entregado \d\d:\d\d · recibido de Ana$/)]);
    expect(lines.map((l) => l.category)).toEqual(["Elite"]);
  });

  it("once the receiver confirms, the result leaves the queue, is never sent, and reads entregado por relevo", async () => {
    const { h, results } = await offlineWithResults();
    await results.runAction(relayActionIds.show);
    const route = routeOf(h);
    if (route?.kind !== "show") throw new Error("PASAR POR QR did not open");
    const { seriesId } = encodeRelaySeries({ serverUrl: route.options.serverUrl, results: route.options.results });
    await route.options.onConfirmed({ seriesId, resultIds: route.options.results.map((r) => r.resultId) });
    expect(h.snap().pendingCount).toBe(0);
    expect(h.snap().log.map((e) => [e.display, e.mark])).toEqual([["7:01", "relayed"]]);
    expect(results.getSnapshot().groups.map((g) => [g.kind, g.title])).toEqual([["relayed", "Entregados por relevo"]]);
    // Handed over is not delivered: the other phone still has to send it.
    expect(results.getSnapshot()).toMatchObject({ undelivered: 0, relayed: 1 });
    h.client.offline = false;
    h.connectivity.emit();
    await settle();
    expect(h.client.posted).toEqual([]);
  });
});
