import Papa from "papaparse";
import { describe, expect, it, vi } from "vitest";
import { ResultsLedger } from "../../ledger/results_ledger.ts";
import { MemoryKeyValueStore } from "../../platform/memory.ts";
import type { ShareOutcome } from "../../platform/share.ts";
import { myResultsMessages, shareActions } from "./my_results_state.ts";
import { judged, openMyResults, sample, sampleLedger } from "./my_results_test_support.ts";

describe("what MIS RESULTADOS lists", () => {
  it("groups by fate, refused and queued first, newest saved first, each line with what the judge needs", async () => {
    const { state } = openMyResults(await sampleLedger());
    const snapshot = state.getSnapshot();
    // Five titles for six possible fates: the sample has no relayed result, and a group without
    // lines is left out. Within a group the order is by time of saving, so Garra Charrúa (minute
    // 6) comes before Box Sur (minute 3).
    expect(snapshot.groups.map((g) => [g.title, g.lines.map((l) => `${l.teamName} ${l.display}`)])).toEqual([
      ["Rechazados por el servidor", ["Garra Charrúa 7:00", "Box Sur CAP · −3 reps"]],
      ["En cola", ["Hierro Norte 12:10"]],
      ["No guardados", ["Barra Libre 9:01"]],
      ["Reemplazados", ["Hierro Norte 12:30"]],
      ["Entregados", ["Garra Charrúa 6:58", "Los Cóndores 4:05"]],
    ]);
    const [refused] = snapshot.groups;
    // Box Sur was saved at minute 3 after 10:00 UTC, hence 10:03 in both time fields. The status
    // 422 belongs to `refusal`, which the dialog shows, and stays out of `fateText`.
    expect(refused?.lines[1]).toEqual({
      key: sample.refused.resultId,
      teamName: "Box Sur",
      category: "🔥 Elite",
      workout: "Fran",
      display: "CAP · −3 reps",
      savedAt: "10:03",
      savedAtIso: "2026-12-20T10:03:00.000Z",
      fate: "refused",
      fateText: "rechazado: El equipo no corre este workout",
      refusal: "422: El equipo no corre este workout",
      canResend: true,
    });
    // A newer result of Garra Charrúa was saved and delivered: its old refusal is not sent again.
    expect(refused?.lines[0]?.canResend).toBe(false);
    // This is the time of delivery, not of saving: the sample's clock starts at 10:30 and moves on
    // one minute before this delivery, while the result itself was saved at 10:07.
    expect(snapshot.groups[4]?.lines[0]?.fateText).toBe("entregado 10:31");
    // The three undelivered are Box Sur, Hierro Norte 12:10 and Barra Libre. Garra Charrúa's
    // refusal counts in the total but not here, because a newer result superseded it.
    expect({ total: snapshot.total, undelivered: snapshot.undelivered }).toEqual({ total: 7, undelivered: 3 });
  });

  it("publishes a frozen snapshot, a new one on every change of the ledger", async () => {
    const ledger = await sampleLedger();
    const { state } = openMyResults(ledger);
    const before = state.getSnapshot();
    // `Object.freeze` is shallow, so a line deep inside is checked as well as the snapshot itself.
    expect(Object.isFrozen(before) && Object.isFrozen(before.groups[0]?.lines[0])).toBe(true);
    const listener = vi.fn();
    state.subscribe(listener);
    await ledger.delivered(sample.queued);
    expect(listener).toHaveBeenCalledOnce();
    expect(state.getSnapshot()).not.toBe(before);
    // The delivered result was the only queued one, so its group disappears instead of staying
    // empty.
    expect(state.getSnapshot().groups.map((g) => g.kind)).toEqual(["refused", "notSaved", "replaced", "delivered"]);
    state.dispose();
    // The ledger still changes after `dispose`, but the state no longer follows it, so the
    // listener's count stays at one.
    await ledger.delivered(sample.refused);
    expect(listener).toHaveBeenCalledOnce();
  });
});

describe("sending a refused result again", () => {
  // A line's key is its result id when it has one, so the sample's id can be passed straight to
  // `askResend`.
  const boxSur = sample.refused.resultId;

  it("asks first; CANCELAR changes nothing; ENVIAR puts it back in the queue", async () => {
    const { state, resent } = openMyResults(await sampleLedger());
    state.askResend(boxSur);
    expect(state.getSnapshot().confirming?.teamName).toBe("Box Sur");
    state.cancelResend();
    expect(state.getSnapshot().confirming).toBeUndefined();
    expect(resent).toEqual([]);

    state.askResend(boxSur);
    await state.confirmResend();
    expect(resent).toEqual([sample.refused]);
    const snapshot = state.getSnapshot();
    expect(snapshot.message).toBe("✓ Box Sur — CAP · −3 reps vuelve a la cola");
    // Box Sur joins the queue last but is also the older save (minute 3 against 4), so it stands
    // below Hierro Norte.
    expect(snapshot.groups.find((g) => g.kind === "queued")?.lines.map((l) => l.teamName)).toEqual([
      "Hierro Norte",
      "Box Sur",
    ]);
  });

  it.each([
    ["a refusal a newer result superseded", `11:105:${sample.refusedThenCorrected.createdAtMs}`],
    ["a delivered result", `11:101:${sample.deliveredOld.createdAtMs}`],
    ["a result not in the ledger", "11:999:1"],
  ])("is not offered for %s", async (_name, key) => {
    const { state, resent } = openMyResults(await sampleLedger());
    state.askResend(key);
    expect(state.getSnapshot().confirming).toBeUndefined();
    await state.confirmResend();
    expect(resent).toEqual([]);
  });

  it("sends nothing when a newer result for the team was saved while the question was open", async () => {
    const ledger = await sampleLedger();
    const { state, resent } = openMyResults(ledger);
    state.askResend(boxSur);
    // Minute 40 is later than the refusal's minute 3, so the refused result is superseded while
    // the dialog is open. `confirmResend` looks at `canResend` again and stops there.
    await ledger.saved(judged(103, "Box Sur", "8:00", 40), { category: "🔥 Elite", workout: "Fran" });
    await state.confirmResend();
    expect(resent).toEqual([]);
  });

  it("says so when the phone could not keep it", async () => {
    const { state } = openMyResults(await sampleLedger(), {
      resend: () => Promise.reject(new Error("disk full")),
    });
    state.askResend(boxSur);
    await state.confirmResend();
    expect(state.getSnapshot().message).toBe(myResultsMessages.resendFailed);
    // Busy must be cleared on failure too; otherwise the screen's commands would stay disabled and
    // the judge could not try again.
    expect(state.getSnapshot().busy).toBe(false);
  });
});

describe("handing the results over", () => {
  // The first row returned is the header. A share without a file yields no rows, so the comparison
  // fails instead of the parser.
  function csvRows(text: string | undefined): string[][] {
    return Papa.parse<string[]>(text ?? "", { newline: "\r\n", skipEmptyLines: true }).data;
  }

  it("shares exactly the undelivered results, or all of them, as text and CSV", async () => {
    const { state, share } = openMyResults(await sampleLedger());
    await state.runAction(shareActions.undelivered);
    await state.runAction(shareActions.all);
    const [undelivered, all] = share.shared;
    // Columns 5, 7 and 6 hold team, result and state; reading the header the same way pins those
    // positions along with the data.
    expect(csvRows(undelivered?.file?.text).map((row) => `${row[5]} ${row[7]} ${row[6]}`)).toEqual([
      "equipo resultado estado",
      "Barra Libre 9:01 no guardado",
      "Hierro Norte 12:10 en cola",
      "Box Sur CAP · −3 reps rechazado",
    ]);
    expect(undelivered?.text).toContain(
      "• Box Sur: CAP · −3 reps (guardado 10:03) — rechazado: El equipo no corre este workout",
    );
    expect(undelivered?.text).not.toContain("Los Cóndores");
    // Seven results plus the header row. Replaced and superseded results are part of the full
    // export.
    expect(csvRows(all?.file?.text)).toHaveLength(8);
    expect(state.getSnapshot().message).toBe("✓ Compartiste 7 resultados");
  });

  // Covers each case of `shareMessage`, with both variants of a download. The 3 is the number of
  // undelivered results in the sample; closing the share sheet leaves the line empty.
  it.each<[ShareOutcome, string]>([
    [{ kind: "shared" }, "✓ Compartiste 3 resultados"],
    [{ kind: "sharedText" }, "✓ Compartiste 3 resultados; el archivo CSV quedó en Descargas"],
    [
      { kind: "downloaded", copied: true },
      "✓ Archivo CSV con 3 resultados en Descargas y el texto copiado: pegalo donde quieras",
    ],
    [{ kind: "downloaded", copied: false }, "✓ Archivo CSV con 3 resultados en Descargas"],
    [{ kind: "copied" }, "✓ Texto con 3 resultados copiado: pegalo donde quieras"],
    [{ kind: "cancelled" }, ""],
    [{ kind: "failed" }, "⚠ No se pudieron compartir los resultados"],
  ])("after a share that went %j the status line reads %j", async (outcome, text) => {
    const { state, share } = openMyResults(await sampleLedger());
    share.outcome = outcome;
    await state.runAction(shareActions.undelivered);
    expect(state.getSnapshot().message).toBe(text);
  });

  it("offers no share while there is nothing to share, and one share at a time", async () => {
    const ledger = await sampleLedger();
    const empty = openMyResults(new ResultsLedger(new MemoryKeyValueStore()));
    expect(empty.state.getSnapshot().actions.map((a) => a.enabled)).toEqual([false, false]);
    // Stops in `runAction`, which ignores a disabled command, so the share sheet is not reached.
    await empty.state.runAction(shareActions.all);
    expect(empty.share.shared).toEqual([]);

    // Receives the promise's resolver when `share` is called, which lets the test hold the share
    // sheet open until it chooses to answer.
    let answer: (o: ShareOutcome) => void = () => {};
    const { state } = openMyResults(ledger, {
      share: { share: vi.fn(() => new Promise<ShareOutcome>((r) => (answer = r))) },
    });
    // Not awaited on purpose: the state turns busy before its first `await`, so the next line
    // already sees the commands disabled.
    const first = state.runAction(shareActions.all);
    expect(state.getSnapshot().actions.every((a) => !a.enabled)).toBe(true);
    // Returns at once because the state is busy. Had it reached the share sheet, this `await`
    // would hang, as the answer comes only on the next line.
    await state.runAction(shareActions.undelivered);
    answer({ kind: "shared" });
    await first;
    expect(state.getSnapshot().actions.every((a) => a.enabled)).toBe(true);
  });
});

describe("commands added from outside", () => {
  it("follow the share commands, enabled by the ledger, and run when tapped", async () => {
    const ledger = await sampleLedger();
    const run = vi.fn();
    // `enabled` is asked again with the ledger for each snapshot, so an added command follows the
    // ledger as the share commands do.
    const { state } = openMyResults(ledger, {
      extraActions: [{ id: "qr", label: "Pasar por QR", enabled: (l) => l.undelivered.length > 0, run }],
    });
    expect(state.getSnapshot().actions.map((a) => [a.id, a.enabled])).toEqual([
      [shareActions.undelivered, true],
      [shareActions.all, true],
      ["qr", true],
    ]);
    await state.runAction("qr");
    expect(run).toHaveBeenCalledOnce();
  });

  it("Back leaves for the score sheet", async () => {
    // Kept whole rather than destructured: `backs` is a getter, and taking it out here would fix
    // its value at 0.
    const h = openMyResults(await sampleLedger());
    h.state.back();
    expect(h.backs).toBe(1);
  });
});
