/*
 * Drives RelayReceiveState without a screen, feeding it frames from an in-memory camera through a
 * fake scanner and checking the snapshots it publishes. Nine results encoded once at the top serve
 * the scanning tests, which hold codes up in a chosen order and wait for each to show in the
 * state. They follow the path from reading through import to confirmation, with refused codes,
 * camera failures, a failed import and disposal along the way. The last two groups check the
 * Spanish texts directly.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryCamera } from "../../platform/camera_memory.ts";
import { confirmationFor } from "../../relay/relay_confirmation.ts";
import { RelayImportError } from "../../relay/relay_import.ts";
import type { RelayPayload, RelayResult } from "../../relay/relay_payload.ts";
import { encodeRelaySeries } from "../../relay/relay_series.ts";
import { fakeScanner } from "../../relay/relay_test_support.ts";
import { importFailureText, importSummaryText, type RelayImporter, RelayReceiveState } from "./relay_receive_state.ts";

const SERVER = "https://liga.example";

/**
 * Values derive from the team number, so results stay distinguishable: team 1 gets 401 seconds and
 * id result-id-1-0000.
 */
function result(teamId: number, judgeName = "Ana"): RelayResult {
  return {
    wodId: 2,
    teamId,
    finished: true,
    timeSeconds: 400 + teamId,
    missingReps: null,
    judgeName,
    teamName: `Equipo ${teamId}`,
    display: "6:45",
    createdAtMs: 1_797_750_000_000 + teamId,
    resultId: `result-id-${teamId}-0000`,
  };
}

const sent: RelayPayload = { serverUrl: SERVER, results: Array.from({ length: 9 }, (_, i) => result(i + 1)) };
/**
 * With 250 as its second argument the encoder yields three codes here. The notices below spell out
 * that total, so the first test asserts it.
 */
const series = encodeRelaySeries(sent, 250);
/**
 * Numbers codes from one, as the notices do: code(3) is series.codes[2].
 */
const code = (n: number) => series.codes[n - 1] as string;

function setup(importResults: RelayImporter = vi.fn(async () => ({ queued: 9, alreadyHeld: 0, older: 0 }))) {
  const camera = new MemoryCamera();
  const scanner = fakeScanner();
  const state = new RelayReceiveState({
    serverUrl: SERVER,
    scan: { camera, loadScanner: scanner.loadScanner, frameInterval: 1 },
    importResults,
    // The drawing carries its text in the path, so a test can tell which code was drawn.
    loadQr: async () => ({ drawQr: (text: string) => ({ size: 21, path: `drawn:${text}` }) }),
  });
  /** Holds the code in front of the camera until the state has read it. */
  const hold = async (text: string, until: (s: ReturnType<typeof state.getSnapshot>) => boolean) => {
    camera.show(scanner.frameOf(text));
    // Frames are read asynchronously, so this retries until the snapshot satisfies the predicate.
    // The predicate must be false beforehand, or the wait ends before this code was read.
    await vi.waitFor(() => expect(until(state.getSnapshot())).toBe(true));
  };
  return { camera, state, hold, importResults };
}

describe("receiving results by QR", () => {
  it("reads a series in any order, imports it once, then shows the confirmation and frees the camera", async () => {
    const { camera, state, hold, importResults } = setup();
    expect(series.codes).toHaveLength(3);
    await state.start();
    expect(state.getSnapshot().camera).toBe("scanning");
    await hold(code(3), (s) => s.progress?.received.length === 1);
    expect(state.getSnapshot().notice).toBe("✓ Leíste el 3 de 3: faltan 1 y 2.");
    await hold(code(1), (s) => s.progress?.received.length === 2);
    expect(state.getSnapshot().notice).toBe("✓ Leíste el 1 de 3: falta el 2.");
    // The confirmation is published first without a drawing and again once the QR module has
    // loaded, so waiting for the drawing covers both steps.
    await hold(code(2), (s) => s.confirmation?.drawing !== undefined);
    const snapshot = state.getSnapshot();
    expect(importResults).toHaveBeenCalledOnce();
    // The codes went in as 3, 1, 2, yet the importer gets the results in the order they were sent.
    expect(importResults).toHaveBeenCalledWith(sent, series.seriesId);
    expect(snapshot.stage).toBe("imported");
    expect(snapshot.summary).toBe("✓ Recibiste 9 resultados de Ana: 9 quedaron en cola para enviar.");
    const expected = confirmationFor({ seriesId: series.seriesId, resultIds: sent.results.map((r) => r.resultId) });
    expect(snapshot.confirmation).toMatchObject({ ...expected, drawing: { path: `drawn:${expected.code}` } });
    // The scan stops as soon as the series is complete, before the import begins.
    expect(camera.openFeeds).toEqual([]);
  });

  it("shows why a code was not taken and keeps what was read", async () => {
    const { state, hold, importResults } = setup();
    await state.start();
    await hold(code(2), (s) => s.progress?.received.length === 1);
    const other = encodeRelaySeries({ serverUrl: "https://otra.example", results: [result(1)] }).codes[0] as string;
    await hold(other, (s) => s.notice?.startsWith("⚠ Estos resultados son de otro servidor") === true);
    await hold("https://menu.example/qr", (s) => s.notice?.includes("no es de Korrin Juez") === true);
    // A refusal changes just the notice, so code 2 still counts after two foreign codes.
    expect(state.getSnapshot().progress).toEqual({ received: [2], total: 3 });
    expect(importResults).not.toHaveBeenCalled();
  });

  it("reads a code held in front of the camera once, and tells a code read again after another", async () => {
    const { state, hold, camera } = setup();
    await state.start();
    await hold(code(1), (s) => s.progress?.received.length === 1);
    const notice = state.getSnapshot().notice;
    // Twenty milliseconds at a frame interval of 1 leave room for the same code to be seen again.
    // Without the last-text check, the repeat would reach the reader and turn the notice into a
    // warning like the one expected further down.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(state.getSnapshot().notice).toBe(notice);
    await hold(code(2), (s) => s.progress?.received.length === 2);
    // Code 2 has replaced the last text by now, so code 1 reaches the reader again and is reported
    // as a repeat.
    await hold(code(1), (s) => s.notice === "⚠ Ya leíste el 1 de 3. Falta el 3 de 3.");
    expect(camera.openFeeds).toHaveLength(1);
  });

  it("starts a series over on request", async () => {
    const { state, hold } = setup();
    await state.start();
    await hold(code(1), (s) => s.progress !== undefined);
    state.restartSeries();
    // Checked with no await after the restart, because code 1 is still in front of the camera and
    // the next frame may read it again. That works since the restart also forgets the last text.
    expect(state.getSnapshot()).toMatchObject({ progress: undefined, notice: undefined });
    await hold(code(1), (s) => s.progress?.received.length === 1);
  });

  it.each([
    ["refused", "no tiene permiso para usar la cámara. Permitila y volvé a intentar. No cambió nada."],
    ["missing", "no tiene una cámara"],
    ["busy", "en uso por otra app"],
  ] as const)("says so when the camera is %s, and opens it on a new try", async (failure, message) => {
    const { state, camera, importResults } = setup();
    camera.fail(failure);
    await state.start();
    expect(state.getSnapshot()).toMatchObject({ camera: "failed", stage: "scanning", progress: undefined });
    expect(state.getSnapshot().cameraMessage).toContain(message);
    expect(camera.feeds).toEqual([]);
    camera.fail(undefined);
    await state.start();
    expect(state.getSnapshot()).toMatchObject({ camera: "scanning", cameraMessage: undefined });
    expect(importResults).not.toHaveBeenCalled();
  });

  it("shows no confirmation when the import could not be kept, and reads the series again", async () => {
    const importResults = vi
      .fn<RelayImporter>()
      .mockRejectedValueOnce(new Error("almacenamiento lleno"))
      .mockResolvedValueOnce({ queued: 0, alreadyHeld: 9, older: 0 });
    const { state, hold, camera } = setup(importResults);
    await state.start();
    await hold(code(1), (s) => s.progress !== undefined);
    await hold(code(2), (s) => s.progress?.received.length === 2);
    await hold(code(3), (s) => s.stage === "import-failed");
    expect(state.getSnapshot().confirmation).toBeUndefined();
    expect(state.getSnapshot().error).toContain("(almacenamiento lleno). No se importó nada");
    expect(camera.openFeeds).toEqual([]);
    await state.start();
    // Code 3 ended the failed attempt and is taken first now, which needs the last text to be
    // cleared on failure. The final code moves the stage on to importing, so the wait accepts that
    // as well as progress.
    for (const n of [3, 2, 1])
      await hold(code(n), (s) => s.progress?.received.includes(n) === true || s.stage !== "scanning");
    await vi.waitFor(() => expect(state.getSnapshot().stage).toBe("imported"));
    expect(state.getSnapshot().summary).toBe("✓ Recibiste 9 resultados de Ana: 9 ya estaban en este teléfono.");
  });

  it("releases a camera that opens after the screen went away", async () => {
    const { state, camera } = setup();
    // Keeps the opening pending so that dispose runs before the camera is there. The feed still
    // opens on release, and the checks below expect it to be closed again.
    camera.hold();
    const starting = state.start();
    state.dispose();
    camera.release();
    await starting;
    expect(camera.feeds).toHaveLength(1);
    expect(camera.openFeeds).toEqual([]);
  });
});

describe("import summary", () => {
  // Ana judged two of the three, so the text counts three results but names each judge once.
  const two: RelayPayload = { serverUrl: SERVER, results: [result(1, "Ana"), result(2, "Beto"), result(3, "Ana")] };
  // Parts with a zero count are left out, and a count of one switches to the singular, as in 1
  // quedó against 3 quedaron.
  it.each([
    [
      { queued: 3, alreadyHeld: 0, older: 0 },
      "✓ Recibiste 3 resultados de Ana y Beto: 3 quedaron en cola para enviar.",
    ],
    [
      { queued: 1, alreadyHeld: 1, older: 1 },
      "✓ Recibiste 3 resultados de Ana y Beto: 1 quedó en cola para enviar; 1 ya estaba en este teléfono; 1 no se cargó: este teléfono ya tiene uno más nuevo para ese equipo.",
    ],
    [
      { queued: 0, alreadyHeld: 0, older: 3 },
      "✓ Recibiste 3 resultados de Ana y Beto: 3 no se cargaron: este teléfono ya tiene uno más nuevo para ese equipo.",
    ],
  ])("%o", (summary, text) => {
    expect(importSummaryText(two, summary)).toBe(text);
  });
});

describe("import failure message", () => {
  // A plain error counts as nothing kept. A RelayImportError reports what was queued before it
  // failed, here 2, so the text asks for a new scan for the rest. Both show the underlying reason,
  // disco.
  it.each([
    [
      new Error("disco"),
      "⚠ No se pudieron guardar los resultados en este teléfono (disco). No se importó nada: volvé a escanear los códigos.",
    ],
    [
      new RelayImportError(new Error("disco"), { queued: 2, alreadyHeld: 0, older: 0 }),
      "⚠ No se pudieron guardar los resultados en este teléfono (disco). 2 quedaron en cola; volvé a escanear los códigos para los demás.",
    ],
  ])("%s", (error, text) => {
    expect(importFailureText(error)).toBe(text);
  });
});
