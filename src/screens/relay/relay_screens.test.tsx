/*
 * Renders both relay screens around their real state objects and checks what a user finds by role,
 * label and text. An in-memory camera and a fake scanner supply the frames, while the receive
 * screen loads the bundled QR drawing because no loadQr is given. Loading and scanning settle
 * asynchronously, so the tests await findBy queries or waitFor before they go on.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryCamera } from "../../platform/camera_memory.ts";
import { confirmationFor } from "../../relay/relay_confirmation.ts";
import type { RelayResult } from "../../relay/relay_payload.ts";
import { encodeRelaySeries } from "../../relay/relay_series.ts";
import { fakeScanner } from "../../relay/relay_test_support.ts";
import { RelayReceiveScreen } from "./relay_receive_screen.tsx";
import { type RelayReceiveOptions, RelayReceiveState } from "./relay_receive_state.ts";
import { RelayShowScreen } from "./relay_show_screen.tsx";
import { type RelayShowOptions, RelayShowState } from "./relay_show_state.ts";

const SERVER = "https://liga.example";
/**
 * Forty results are enough to need more than one code, which the first test asserts. Times and
 * their display agree: index 0 is 500 seconds and 8:20, index 39 is 539 seconds and 8:59.
 */
const results: RelayResult[] = Array.from({ length: 40 }, (_, i) => ({
  wodId: 1,
  teamId: i + 1,
  finished: true,
  timeSeconds: 500 + i,
  missingReps: null,
  judgeName: "Lucía",
  teamName: `Team ${i + 1}`,
  display: `8:${20 + i}`,
  createdAtMs: 1_797_750_000_000 + i,
  resultId: `lucia-result-${i + 1}-00`,
}));

function devices() {
  const camera = new MemoryCamera();
  const scanner = fakeScanner();
  return { camera, scanner, scan: { camera, loadScanner: scanner.loadScanner, frameInterval: 1 } };
}

// Unmounts the screen after each test, so queries in the next one cannot find leftovers and a
// running scan is stopped.
afterEach(cleanup);

describe("PASAR POR QR view", () => {
  function show(overrides: Partial<RelayShowOptions> = {}) {
    const { scan } = devices();
    const onConfirmed = vi.fn(async () => {});
    const onBack = vi.fn();
    // Overrides come last, so a test can replace any default, such as the results with an empty
    // list.
    const options: RelayShowOptions = { results, serverUrl: SERVER, scan, onConfirmed, ...overrides };
    render(<RelayShowScreen state={new RelayShowState(options)} onBack={onBack} />);
    return { onConfirmed, onBack };
  }

  it("shows the series one code at a time with its number", async () => {
    // Computed with the encoder's default size instead of written down, so the test holds when the
    // number of codes changes.
    const total = encodeRelaySeries({ serverUrl: SERVER, results }).codes.length;
    expect(total).toBeGreaterThan(1);
    show();
    await screen.findByRole("img", { name: `Código 1 de ${total}` });
    expect(screen.getByText(/40 resultados sin entregar/)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Código siguiente" }));
    expect(screen.getByText(`2 de ${total}`)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Código anterior" }));
    // From code 2 the first tap returns to 1 and this one wraps around to the last code.
    fireEvent.click(screen.getByRole("button", { name: "Código anterior" }));
    expect(screen.getByRole("img", { name: `Código ${total} de ${total}` })).toBeTruthy();
  });

  it("marks the results after the typed words, then offers the way back", async () => {
    const { onConfirmed, onBack } = show();
    await screen.findByRole("img", { name: /Código 1 de/ });
    // Encoding the same results again must give the series id the screen is showing, since the
    // words typed below are derived from it.
    const series = encodeRelaySeries({ serverUrl: SERVER, results });
    const offer = { seriesId: series.seriesId, resultIds: results.map((r) => r.resultId) };
    const field = screen.getByLabelText("Las cuatro palabras de la confirmación");
    // Two words fall short of four, so this try gets a message and the field stays for the next
    // one.
    fireEvent.input(field, { target: { value: "gato luna" } });
    fireEvent.click(screen.getByRole("button", { name: "CONFIRMAR" }));
    await screen.findByText(/Escribí las cuatro palabras/);
    fireEvent.input(field, { target: { value: confirmationFor(offer).words.join(" ") } });
    fireEvent.click(screen.getByRole("button", { name: "CONFIRMAR" }));
    await screen.findByText("✓ 40 resultados entregados por relevo.");
    expect(onConfirmed).toHaveBeenCalledWith(offer);
    expect(screen.queryByRole("img", { name: /Código/ })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "LISTO" }));
    expect(onBack).toHaveBeenCalledOnce();
  });

  it("says when there is nothing to pass", async () => {
    show({ results: [] });
    await screen.findByText(/No tenés resultados sin entregar/);
    // The confirmation form belongs to the showing stage, which an empty list does not reach.
    expect(screen.queryByRole("button", { name: "CONFIRMAR" })).toBeNull();
  });
});

describe("RECIBIR POR QR view", () => {
  // Takes the whole device bundle, so a test can make the camera fail before rendering, which is
  // what opens it.
  function receive(camera = devices()) {
    const importResults = vi.fn<RelayReceiveOptions["importResults"]>(async () => ({
      queued: 2,
      alreadyHeld: 0,
      older: 0,
    }));
    const onBack = vi.fn();
    const options: RelayReceiveOptions = { serverUrl: SERVER, scan: camera.scan, importResults };
    const view = render(<RelayReceiveScreen state={new RelayReceiveState(options)} onBack={onBack} />);
    return { ...camera, importResults, onBack, view };
  }

  it("shows the codes read, then the summary and the four words, and frees the camera when left", async () => {
    const { camera, scanner, importResults, onBack, view } = receive();
    const series = encodeRelaySeries({ serverUrl: SERVER, results: results.slice(0, 2) }, 130);
    expect(series.codes).toHaveLength(2);
    await waitFor(() => expect(camera.openFeeds).toHaveLength(1));
    expect(camera.openFeeds[0]?.attached).toBeInstanceOf(HTMLVideoElement);
    // The second code goes first, to show that order does not matter on screen either.
    camera.show(scanner.frameOf(series.codes[1] as string));
    await screen.findByText("✓ Leíste el 2 de 2: falta el 1.");
    expect(screen.getByRole("list", { name: "Leíste 1 de 2 códigos" })).toBeTruthy();
    camera.show(scanner.frameOf(series.codes[0] as string));
    await screen.findByText("✓ Recibiste 2 resultados de Lucía: 2 quedaron en cola para enviar.");
    expect(importResults).toHaveBeenCalledOnce();
    const words = confirmationFor({
      seriesId: series.seriesId,
      resultIds: ["lucia-result-1-00", "lucia-result-2-00"],
    }).words.join(" · ");
    expect(screen.getByText(words)).toBeTruthy();
    // The words appear as soon as the import is done; the drawing follows after its module loads,
    // so it needs its own wait.
    await screen.findByRole("img", { name: "Código de confirmación" });
    expect(camera.openFeeds).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "LISTO" }));
    expect(onBack).toHaveBeenCalledOnce();
    view.unmount();
  });

  it("says why the camera cannot be used and opens it on a new try", async () => {
    const setup = devices();
    setup.camera.fail("refused");
    const { camera } = receive(setup);
    await screen.findByText(/no tiene permiso para usar la cámara/);
    expect(screen.queryByRole("img", { name: "Cámara leyendo códigos" })).toBeNull();
    // Cleared before the tap, because the retry opens the camera again.
    camera.fail(undefined);
    fireEvent.click(screen.getByRole("button", { name: "REINTENTAR" }));
    await screen.findByRole("img", { name: "Cámara leyendo códigos" });
    expect(camera.openFeeds).toHaveLength(1);
  });

  it("releases the camera when the screen is left while scanning", async () => {
    const { camera, view } = receive();
    await waitFor(() => expect(camera.openFeeds).toHaveLength(1));
    view.unmount();
    await waitFor(() => expect(camera.openFeeds).toEqual([]));
    // The feeds list keeps closed ones too, so one entry means that leaving closed the feed and
    // opened no other.
    expect(camera.feeds).toHaveLength(1);
  });
});
