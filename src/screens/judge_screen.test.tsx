/*
 * Renders `JudgeView` over a state from `openJudge` and checks what a judge sees: loading, a
 * failed first load, pulls that do and do not refresh, and an offline save. Answers queued on the
 * fake client decide how a fetch ends, and a deferred one holds it open while the page is
 * inspected. Interactions run inside `act`, so the DOM has caught up before the next check.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { JudgeView } from "./judge_screen.tsx";
import type { JudgeScreenState } from "./judge_state.ts";
import { deferred, type Harness, net, openJudge, sampleBoard, settle } from "./judge_test_support.ts";

const opened: JudgeScreenState[] = [];

async function show(options: Parameters<typeof openJudge>[0] = {}): Promise<Harness> {
  const h = await openJudge(options);
  // Recorded before rendering, so the state is disposed even when the render throws.
  opened.push(h.state);
  render(<JudgeView state={h.state} />);
  await act(() => settle());
  return h;
}

afterEach(() => {
  // Unmounting comes first, so the view lets go of its state before `dispose` clears the
  // listeners.
  cleanup();
  for (const state of opened.splice(0)) state.dispose();
});

function touch(target: Element, type: string, y: number): TouchEvent {
  const point = { identifier: 1, target, clientX: 100, clientY: y, pageX: 100, pageY: y, screenX: 100, screenY: y };
  // A lifted finger is no longer on the surface, so `touchend` lists it in `changedTouches` alone.
  const event = new TouchEvent(type, {
    bubbles: true,
    cancelable: true,
    touches: type === "touchend" ? [] : [point as unknown as Touch],
    changedTouches: [point as unknown as Touch],
  });
  target.dispatchEvent(event);
  return event;
}

/** Pulls down by `distance` finger pixels on `on` (the scroll area by default) and lets go; gives whether the moves were taken. */
function pull(distance: number, on: Element = screen.getByTestId("pull-scroller")): boolean {
  touch(on, "touchstart", 100);
  let taken = true;
  // `touch` stands left of `&&`, so later moves are still sent after one was not taken. A distance
  // of 200 gives twenty moves, from y 110 to y 300.
  for (let y = 110; y <= 100 + distance; y += 10) taken = touch(on, "touchmove", y).defaultPrevented && taken;
  touch(on, "touchend", 100 + distance);
  return taken;
}

describe("board states", () => {
  it("Loading: header, no badge text, the loading indicator", async () => {
    const first = deferred<ReturnType<typeof sampleBoard>>();
    await show({ before: (client) => client.boardAnswers.push(first) });
    expect(screen.getByRole("button", { name: "RANKING" })).toBeTruthy();
    expect(screen.getByRole("progressbar", { name: "Cargando tablero" })).toBeTruthy();
    expect(screen.queryByText(/PENDIENTE/)).toBeNull();
    // Ends the held fetch inside `act`, so its rebuild does not spill past the test.
    await act(async () => {
      first.resolve([]);
      await settle();
    });
  });

  it("Empty with a failure: its text and the hint; a pull refreshes with the loading indicator", async () => {
    const h = await show({ before: (client) => client.boardAnswers.push(net()) });
    expect(screen.getByText("Sin conexión: no se pudo cargar el tablero")).toBeTruthy();
    expect(screen.getByText("Deslizá hacia abajo para reintentar")).toBeTruthy();

    const answer = deferred<ReturnType<typeof sampleBoard>>();
    h.client.boardAnswers.push(answer);
    let taken = false;
    await act(() => {
      taken = pull(200);
    });
    expect(taken).toBe(true); // the page's own pull-to-reload never sees the gesture
    expect(screen.getByRole("progressbar", { name: "Cargando tablero" })).toBeTruthy();
    expect(screen.getByTestId("pull-indicator").dataset.refreshing).toBe("true");
    await act(async () => {
      answer.resolve(sampleBoard());
      await settle();
    });
    expect(screen.getByTestId("pull-indicator").dataset.refreshing).toBe("false");
    expect(screen.getByRole("button", { name: "ELITE" })).toBeTruthy();
  });

  it("a short pull, or a drag that scrolls the team list back up, does not refresh", async () => {
    const h = await show({ cached: sampleBoard() });
    // Read after the start-up refresh, so a higher count later can come only from one of the
    // pulls.
    const before = h.client.fetchCount;
    await act(() => {
      pull(60);
    });
    const list = screen.getByText("Lobos").closest(".kj-teams__box") as HTMLElement;
    // With 40 pixels scrolled away, a downward drag inside the list has to scroll it back before
    // it could count as a pull.
    list.scrollTop = 40;
    let taken = true;
    await act(() => {
      taken = pull(200, screen.getByText("Halcones"));
    });
    await act(() => settle());
    // False means at least one move kept its default action, which the browser needs to scroll the
    // list.
    expect(taken).toBe(false);
    expect(h.client.fetchCount).toBe(before);
  });

  it("Board: selecting a team and saving offline shows badge, status, message and the log mark", async () => {
    const h = await show({ cached: sampleBoard() });
    // Set after start-up, so the cached board is already on screen when the save finds no
    // connection.
    h.client.offline = true;
    expect(screen.getByRole("button", { name: "ELEGÍ UN EQUIPO" })).toBeTruthy();
    await act(() => {
      fireEvent.click(screen.getByText("Lobos"));
    });
    expect(screen.getByText("seleccionado")).toBeTruthy();
    await act(() => {
      fireEvent.input(screen.getByLabelText("Minutos"), { target: { value: "4" } });
      fireEvent.input(screen.getByLabelText("Segundos"), { target: { value: "5" } });
    });
    // The click handler drops the promise of `_save`, so `settle` is what lets the save finish
    // before the checks.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "GUARDAR RESULTADO" }));
      await settle();
    });
    // The typed 4 and 5 become 4:05: the seconds are padded to two digits.
    expect(screen.getByText("✓ Guardado offline: Lobos — 4:05")).toBeTruthy();
    expect(screen.getByText("1 RESULTADO PENDIENTE DE SINCRONIZAR")).toBeTruthy();
    expect(screen.getByText("⏳ 4:05")).toBeTruthy();
    expect(h.state._logView()[0]?.pending).toBe(true);
  });
});
