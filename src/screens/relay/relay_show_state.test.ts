/*
 * Exercises RelayShowState without rendering it: loading results into drawn codes, stepping
 * through them and taking the receiver's confirmation by typed words or by camera. The fake
 * drawing keeps each code's text, so shownOffer can feed the codes to a real series reader and
 * recover the series id and result ids. Tests derive valid words from such an offer and check that
 * onConfirmed gets the matching one, or is not called when the input is wrong. Each test awaits
 * load first, because the codes exist after that.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryCamera } from "../../platform/camera_memory.ts";
import { confirmationFor, type RelayOffer } from "../../relay/relay_confirmation.ts";
import type { RelayResult } from "../../relay/relay_payload.ts";
import { encodeRelaySeries, RelaySeriesReader } from "../../relay/relay_series.ts";
import { fakeScanner } from "../../relay/relay_test_support.ts";
import { type RelayShowOptions, RelayShowState } from "./relay_show_state.ts";

const SERVER = "https://liga.example";

/**
 * Results come oldest first, each created one millisecond after the one before. The 3000-result
 * test relies on that order when it compares against a slice from the front.
 */
function results(count: number): RelayResult[] {
  return Array.from({ length: count }, (_, i) => ({
    wodId: 5,
    teamId: i + 1,
    finished: false,
    timeSeconds: null,
    missingReps: 3,
    judgeName: "Carla",
    teamName: `Box ${i + 1}`,
    display: "CAP · −3 reps",
    createdAtMs: 1_797_750_000_000 + i,
    resultId: `show-result-${i + 1}-0000`,
  }));
}

/**
 * Overrides are spread last so that a test can replace any option. A test that passes its own
 * onConfirmed must keep that mock, as the returned one is then not the one the state calls.
 */
function setup(overrides: Partial<RelayShowOptions> = {}) {
  const camera = new MemoryCamera();
  const scanner = fakeScanner();
  const onConfirmed = vi.fn<RelayShowOptions["onConfirmed"]>(async () => {});
  const onOffer = vi.fn();
  const state = new RelayShowState({
    results: results(60),
    serverUrl: SERVER,
    scan: { camera, loadScanner: scanner.loadScanner, frameInterval: 1 },
    onConfirmed,
    onOffer,
    // Each drawing keeps its text, so a test can read back what the screen shows.
    loadQr: async () => ({ drawQr: (text: string) => ({ size: 0, path: text }) }),
    ...overrides,
  });
  return { state, camera, scanner, onConfirmed, onOffer };
}

/** The offer the screen shows, read back from its codes as a receiver would. */
function shownOffer(state: RelayShowState): RelayOffer {
  // The reader is built for the same server as the state, as it refuses codes meant for another.
  const reader = new RelaySeriesReader(SERVER);
  let outcome: ReturnType<RelaySeriesReader["read"]> | undefined;
  // Each read replaces the outcome; the earlier ones report progress and the last code has to
  // complete the series.
  for (const drawing of state.getSnapshot().codes) outcome = reader.read(drawing.path);
  // Also catches a screen with no codes, where the outcome stays undefined.
  if (outcome?.kind !== "complete") throw new Error("codes do not make a series");
  return { seriesId: outcome.seriesId, resultIds: outcome.payload.results.map((r) => r.resultId) };
}

describe("passing results by QR", () => {
  it("shows every undelivered result as a series, one code at a time, wrapping around", async () => {
    const { state, onOffer } = setup();
    await state.load();
    const snapshot = state.getSnapshot();
    expect(snapshot).toMatchObject({ stage: "showing", index: 0, count: 60, note: undefined });
    const total = snapshot.codes.length;
    // With at least three codes the first, second and last are different, so the index checks
    // below tell the steps apart.
    expect(total).toBeGreaterThan(2);
    const offer = shownOffer(state);
    expect(offer.resultIds).toEqual(results(60).map((r) => r.resultId));
    expect(onOffer).toHaveBeenCalledWith(offer);
    // Back from index 0 lands on total - 1; the two steps forward then go to 0 and to 1.
    state.previous();
    expect(state.getSnapshot().index).toBe(total - 1);
    state.next();
    state.next();
    expect(state.getSnapshot().index).toBe(1);
  });

  it("says there is nothing to pass when every result was delivered", async () => {
    const { state, onOffer } = setup({ results: [] });
    await state.load();
    expect(state.getSnapshot()).toMatchObject({ stage: "empty", codes: [] });
    expect(state.getSnapshot().note).toContain("No tenés resultados sin entregar");
    expect(onOffer).not.toHaveBeenCalled();
  });

  it("passes the oldest that fit when there are too many for one series, and says how many are left", async () => {
    const many = results(3000);
    const { state } = setup({ results: many });
    await state.load();
    const { count, note } = state.getSnapshot();
    // How many results fit depends on the encoding, so the bounds are loose and the note is
    // checked against the count: if 1000 fit, it must speak of 2000 left.
    expect(count).toBeGreaterThan(100);
    expect(count).toBeLessThan(3000);
    expect(note).toContain(`van los ${count} más viejos`);
    expect(note).toContain(`para los ${3000 - count} que faltan`);
    expect(shownOffer(state).resultIds).toEqual(many.slice(0, count).map((r) => r.resultId));
  });

  it("says so when the code drawing cannot be loaded", async () => {
    const { state } = setup({ loadQr: () => Promise.reject(new Error("chunk failed")) });
    // The rejection must not escape load; it becomes the failed stage and a note.
    await state.load();
    expect(state.getSnapshot().stage).toBe("failed");
    expect(state.getSnapshot().note).toContain("No se pudo cargar el generador");
  });

  it("marks the results once the receiver's four words are typed", async () => {
    const { state, onConfirmed } = setup();
    await state.load();
    const offer = shownOffer(state);
    // Typed in capitals to show that case does not matter.
    state.setConfirmText(confirmationFor(offer).words.join(" ").toUpperCase());
    await state.submitConfirmText();
    expect(onConfirmed).toHaveBeenCalledExactlyOnceWith(offer);
    expect(state.getSnapshot()).toMatchObject({
      stage: "confirmed",
      confirmMessage: "✓ 60 resultados entregados por relevo.",
    });
  });

  it("marks the results once the receiver's code is scanned, and frees the camera", async () => {
    const { state, camera, scanner, onConfirmed } = setup();
    await state.load();
    const offer = shownOffer(state);
    await state.scanConfirmation();
    expect(state.getSnapshot().camera).toBe("scanning");
    // The receiver's code, not its words, goes through the scanner here. Reading is asynchronous,
    // hence the wait on the stage.
    camera.show(scanner.frameOf(confirmationFor(offer).code));
    await vi.waitFor(() => expect(state.getSnapshot().stage).toBe("confirmed"));
    expect(onConfirmed).toHaveBeenCalledExactlyOnceWith(offer);
    expect(camera.openFeeds).toEqual([]);
    expect(state.getSnapshot().camera).toBe("idle");
  });

  // Each input is a function, run inside the test. The first gives four real words for another
  // series, the second is one word short, and the third is a results code, which belongs on the
  // receiving screen.
  it.each([
    [
      "another series' words",
      () => confirmationFor({ seriesId: "00000000", resultIds: ["x"] }).words.join(" "),
      "no corresponde",
    ],
    ["three words", () => "gato luna mar", "cuatro palabras"],
    [
      "a results code",
      () => encodeRelaySeries({ serverUrl: SERVER, results: results(1) }).codes[0] as string,
      "RECIBIR POR QR",
    ],
  ])("marks nothing for %s", async (_, input, message) => {
    const { state, onConfirmed } = setup();
    await state.load();
    state.setConfirmText(input());
    await state.submitConfirmText();
    expect(onConfirmed).not.toHaveBeenCalled();
    expect(state.getSnapshot().stage).toBe("showing");
    expect(state.getSnapshot().confirmMessage).toContain(message);
  });

  it("takes the confirmation of a series shown earlier and keeps showing this one", async () => {
    const earlier: RelayOffer = { seriesId: "0badf00d", resultIds: ["old-1", "old-2"] };
    const { state, onConfirmed } = setup({ earlierOffers: [earlier] });
    await state.load();
    state.setConfirmText(confirmationFor(earlier).words.join(" "));
    await state.submitConfirmText();
    // The earlier offer is handed over, not the one on screen, and the message counts its 2
    // results. The current series is still unconfirmed, so the stage stays at showing.
    expect(onConfirmed).toHaveBeenCalledExactlyOnceWith(earlier);
    expect(state.getSnapshot()).toMatchObject({
      stage: "showing",
      confirmMessage: "✓ 2 resultados entregados por relevo.",
    });
  });

  it("keeps the results unmarked when the mark cannot be saved, and takes the confirmation again", async () => {
    const onConfirmed = vi
      .fn<RelayShowOptions["onConfirmed"]>()
      .mockRejectedValueOnce(new Error("disk"))
      .mockResolvedValue();
    const { state } = setup({ onConfirmed });
    await state.load();
    state.setConfirmText(confirmationFor(shownOffer(state)).words.join(" "));
    await state.submitConfirmText();
    expect(state.getSnapshot()).toMatchObject({ stage: "showing", confirming: false });
    expect(state.getSnapshot().confirmMessage).toContain("No se pudo guardar la confirmación");
    // Submitted without typing again, so the words must still be in the state after the failed
    // save.
    await state.submitConfirmText();
    expect(state.getSnapshot().stage).toBe("confirmed");
    expect(onConfirmed).toHaveBeenCalledTimes(2);
  });

  it("says why the camera cannot read the confirmation, and the codes stay", async () => {
    const { state, camera } = setup();
    await state.load();
    camera.fail("refused");
    await state.scanConfirmation();
    expect(state.getSnapshot()).toMatchObject({ stage: "showing", camera: "failed" });
    expect(state.getSnapshot().cameraMessage).toContain("no tiene permiso para usar la cámara");
    // A refused camera blocks scanning alone; the codes must stay for the other phone to read.
    expect(state.getSnapshot().codes.length).toBeGreaterThan(0);
  });

  it("words typed after the camera failed: the camera's warning goes, what the words got shows alone", async () => {
    const { state, camera } = setup();
    await state.load();
    camera.fail("refused");
    await state.scanConfirmation();
    // Four words that match no offer, typed after the camera has failed.
    state.setConfirmText("palabras que no son");
    await state.submitConfirmText();
    const snapshot = state.getSnapshot();
    // The failure is reset to idle with no message, so the screen does not show two warnings at
    // once.
    expect([snapshot.camera, snapshot.cameraMessage]).toEqual(["idle", undefined]);
    expect(snapshot.confirmMessage).toMatch(/^⚠ /);
  });
});
