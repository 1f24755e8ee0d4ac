/*
 * Runs a judge screen on a fake client and in-memory stores to check what the judge sees after the
 * server refuses a result, what a new screen rebuilds from the stored data, and how MIS RESULTADOS
 * works over the sheet. `refusedOnSync` is the usual start: it leaves one refused result behind,
 * and the tests then save over it, reopen the app or send it again. The tests script the server
 * through `offline` and `postAnswers`, and read the outcome from snapshots once the background
 * work has settled.
 */
import { describe, expect, it, vi } from "vitest";
import { ResultsLedger } from "../../ledger/results_ledger.ts";
import { MemoryKeepAwake, MemoryKeyValueStore, MemoryShare } from "../../platform/memory.ts";
import { shareActions } from "../my_results/my_results_state.ts";
import { refusedNotice } from "./judge_refusals.ts";
import { api, enter, type HarnessOptions, queued, sampleSheets, settle, statusLabel } from "./judge_test_support.ts";

const ready = sampleSheets();

/** A judge screen where 7:01 for Lobos was saved offline and the server then refused it on the next sync. */
async function refusedOnSync(options: HarnessOptions = {}) {
  const h = await ready(options);
  // The save has to miss the server, so that 7:01 waits in the queue and the refusal comes from a
  // later sync instead of from the save itself.
  h.client.offline = true;
  enter(h.state, 1, { mm: "7", ss: "1" });
  await h.state.save();
  h.client.offline = false;
  // The refusal must be lined up before the connectivity event, because that event starts the sync
  // that receives it.
  h.client.postAnswers.push(api("El equipo no corre este workout", 422));
  h.connectivity.emit();
  await settle();
  return h;
}

describe("a refusal heard from the queue", () => {
  it("replaces the status line, marks the team's row and the log line", async () => {
    const h = await refusedOnSync();
    expect(h.snap().message).toBe("⚠ Rechazado por el servidor: Lobos — 7:01 (El equipo no corre este workout)");
    // The literal above pins the wording the judge reads; this line pins that `refusedNotice`
    // builds the same text from its three parts.
    expect(h.snap().message).toBe(refusedNotice("Lobos", "7:01", "El equipo no corre este workout"));
    expect(statusLabel(h, 1)).toBe("✕ 7:01");
    expect(h.snap().log.map((e) => [e.display, e.mark])).toEqual([["7:01", "refused"]]);
    expect(h.snap().pendingCount).toBe(0);
  });

  it("a later try the phone could not store leaves the refusal on the row", async () => {
    const h = await refusedOnSync();
    h.client.offline = true;
    // With the server unreachable and the store failing, 6:59 is kept nowhere. The refused 7:01 is
    // therefore still the latest known result for the team, and its row must go on saying so.
    h.store.setFailing(true);
    enter(h.state, 1, { mm: "6", ss: "59" });
    await h.state.save();
    expect(h.snap().message).toBe("⚠ No llegó al servidor y el teléfono no pudo guardarlo: anotá el resultado");
    expect(statusLabel(h, 1)).toBe("✕ 7:01");
  });

  it("the row shows it until a newer result is saved for that team; the next save clears the notice", async () => {
    const h = await refusedOnSync();
    enter(h.state, 2, { mm: "3", ss: "0" });
    // Entering a result for another team already empties the status line, before any save. The row
    // mark is separate and outlives the notice.
    expect(h.snap().message).toBe("");
    expect(statusLabel(h, 1)).toBe("✕ 7:01");
    await h.state.save();
    expect(h.snap().message).toBe("✓ Guardado: Halcones — 3:00");
    expect(statusLabel(h, 1)).toBe("✕ 7:01");

    enter(h.state, 1, { mm: "6", ss: "59" });
    await h.state.save();
    // Only a newer result for Lobos itself takes the mark off the row. The log keeps the refused
    // line as history, with the newest line first.
    expect(statusLabel(h, 1)).not.toContain("✕");
    expect(h.snap().log.map((e) => [e.display, e.mark])).toEqual([
      ["6:59", "none"],
      ["3:00", "none"],
      ["7:01", "refused"],
    ]);
  });

  // A server fault is no refusal: the server may hold the result or not, so it is queued and nothing is refused.
  it.each([
    ["refused", 422, "⚠ Tiempo fuera de rango", "✕ 7:01", ["refused"]],
    ["met by a server fault", 502, "✓ Guardado offline: Lobos — 7:01", "⏳ 7:01", ["pending"]],
  ])("a direct save %s is told by the save itself, not as a notice", async (_name, status, message, row, marks) => {
    const h = await ready();
    h.client.postAnswers.push(api("Tiempo fuera de rango", status));
    enter(h.state, 1, { mm: "7", ss: "1" });
    await h.state.save();
    expect(h.snap().message).toBe(message);
    // Moves the choice to the second listed team before the row of team 1 is read; the cast only
    // satisfies the type of an indexed read.
    h.state.selectTeam(h.snap().teams[1] as never);
    expect(statusLabel(h, 1)).toBe(row);
    expect(h.snap().log.map((e) => e.mark)).toEqual(marks);
  });
});

describe("what survives closing the app", () => {
  it("the log, the refused row, the category and the subcategory come back", async () => {
    const first = await refusedOnSync();
    // Takes the second category, so that finding id 2 after reopening proves the choice was
    // restored; a screen without a stored choice falls back to the first category.
    const [, master] = first.snap().categories;
    if (!master) throw new Error("board");
    first.state.selectCategory(master);
    first.state.selectSubcategory("equipos");
    // Waits for pending writes before copying the store; otherwise the copy could miss the
    // category and subcategory chosen just above.
    await first.store.settled();
    const stored = first.store.persisted();
    first.state.dispose();

    const again = await ready({ stored });
    expect(again.snap().category?.id).toBe(2);
    expect(again.snap().subcategory).toBe("equipos");
    expect(again.snap().log.map((e) => [e.teamName, e.display, e.mark])).toEqual([["Lobos", "7:01", "refused"]]);
    // The refused result belongs to the first category, so the sheet has to go back there before
    // the row can be read.
    again.state.selectCategory(again.snap().categories[0] as never);
    expect(statusLabel(again, 1)).toBe("✕ 7:01");
  });

  it("a result saved offline and replaced offline before it was sent is logged as replaced", async () => {
    const h = await ready();
    h.client.offline = true;
    enter(h.state, 1, { mm: "7", ss: "1" });
    await h.state.save();
    // Still offline, so this second time for the same team meets the first one unsent in the queue
    // and takes its place.
    enter(h.state, 1, { mm: "6", ss: "50" });
    await h.state.save();
    await settle();
    expect(h.snap().log.map((e) => [e.display, e.mark])).toEqual([
      ["6:50", "pending"],
      ["7:01", "replaced"],
    ]);
    h.client.offline = false;
    // No connectivity event is emitted here, so the queue has to try again on its own timer as the
    // fake clock moves 20 seconds on.
    await vi.advanceTimersByTimeAsync(20_000);
    // 7:01 never reaches the server: once replaced it is no longer sent, and it stays only as a
    // log line.
    expect(h.client.posted.map((r) => r.display)).toEqual(["6:50"]);
    expect(h.snap().log.map((e) => e.mark)).toEqual(["none", "replaced"]);
  });

  it("the log is the stored ledger's newest lines from the first frame, before any save", async () => {
    // A separate ledger writes both lines, and the screen receives only the persisted copy. Since
    // nothing is saved on that screen, its log can have come only from storage.
    const store = new MemoryKeyValueStore();
    const ledger = new ResultsLedger(store);
    await ledger.delivered(queued(10, 2, "5:55", "Halcones"));
    await ledger.refused(queued(10, 1, "7:01"), 422, "x");
    const h = await ready({ stored: store.persisted() });
    expect(h.snap().log.map((e) => [e.teamName, e.mark])).toEqual([
      ["Halcones", "none"],
      ["Lobos", "refused"],
    ]);
  });
});

describe("MIS RESULTADOS from the score sheet", () => {
  it("opens over the sheet, keeps the sync going, and lets the screen sleep only while it is shown", async () => {
    const keepAwake = new MemoryKeepAwake();
    const h = await ready({ deps: { keepAwake } });
    expect(keepAwake.awake).toBe(true);
    expect(h.snap().canOpenResults).toBe(true);
    await h.state.openResults();
    const results = h.state.results;
    expect(results?.getSnapshot().total).toBe(0);
    expect(keepAwake.awake).toBe(false);
    // Going back closes the results and asks for the screen to stay awake again, because the sheet
    // is still there. Disposing the sheet below must then release that request.
    results?.back();
    expect(h.state.results).toBeUndefined();
    expect(keepAwake.awake).toBe(true);
    h.state.dispose();
    expect(keepAwake.awake).toBe(false);
  });

  it("a refused result sent again is delivered once the server takes it", async () => {
    const h = await refusedOnSync();
    await h.state.openResults();
    const results = h.state.results;
    if (!results) throw new Error("not opened");
    const line = results.getSnapshot().groups[0]?.lines[0];
    expect(line?.fate).toBe("refused");
    // Sending again takes two steps, a question and its confirmation. The empty fallback key only
    // satisfies the type, as the check above has already proved that the line exists.
    results.askResend(line?.key ?? "");
    await results.confirmResend();
    await settle();
    // The client records a refused post as well as an accepted one, so 7:01 appears twice: once
    // from the sync and once from the resend. The first offline attempt is not counted.
    expect(h.client.posted.map((r) => r.display)).toEqual(["7:01", "7:01"]);
    expect(results.getSnapshot().groups.map((g) => g.kind)).toEqual(["delivered"]);
    results.back();
    expect(statusLabel(h, 1)).not.toContain("✕");
  });

  it("shares through the platform's share sheet", async () => {
    const share = new MemoryShare();
    const h = await refusedOnSync({ deps: { share } });
    await h.state.openResults();
    await h.state.results?.runAction(shareActions.undelivered);
    // One action must open the share sheet exactly once, carrying both a message and an attached
    // file.
    expect(share.shared).toHaveLength(1);
    expect(share.shared[0]?.text).toContain("• Lobos: 7:01");
    expect(share.shared[0]?.file?.text).toContain("Elite");
  });
});
