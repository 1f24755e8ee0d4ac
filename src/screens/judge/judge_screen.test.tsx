/*
 * Renders `JudgeView` over a harness state and checks what the judge can see and touch: roles,
 * names, texts and the pull to refresh. `show` opens the state, renders the view and lets the
 * first steps settle; the tests then hold or release the client's answers and read the page again.
 * Changes run inside `act`, so that the view has been redrawn before the next expectation. `touch`
 * and `pull` build the finger's gesture from raw events and report whether the view took it over
 * from the browser.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { JudgeView } from "./judge_screen.tsx";
import { category, deferred, judgeStates, net, sampleBoard, settle, team } from "./judge_test_support.ts";

// Unmounts the view after each test; a leftover one would make the role and text queries find
// elements twice.
afterEach(cleanup);

/** Opens a judge state and renders its view, with the first start-up steps done. */
const show = judgeStates(
  () => ({}),
  async (h) => {
    render(<JudgeView state={h.state} />);
    await act(() => settle());
  },
);

function touch(target: Element, type: string, y: number): TouchEvent {
  // One finger, with the same identifier through the whole gesture. On `touchend` it is listed
  // only among the changed touches, since it no longer rests on the screen.
  const point = { identifier: 1, target, clientX: 100, clientY: y, pageX: 100, pageY: y, screenX: 100, screenY: y };
  // The event has to be cancelable, or `preventDefault` would have no effect and
  // `defaultPrevented` would stay false for every move.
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
  // Moves in steps of 10, so a pull of 60 sends y from 110 to 160. `taken` stands on the right of
  // `&&` so that the later moves are still sent after one that was not taken.
  for (let y = 110; y <= 100 + distance; y += 10) taken = touch(on, "touchmove", y).defaultPrevented && taken;
  touch(on, "touchend", 100 + distance);
  return taken;
}

describe("board states", () => {
  it("Loading: header, no badge text, the loading indicator", async () => {
    const first = deferred<ReturnType<typeof sampleBoard>>();
    await show({ before: (client) => client.boardAnswers.push(first) });
    expect(screen.getByRole("banner").textContent).toBe("KORRINPLANILLA DEL JUEZRANKING");
    expect(screen.getByRole("main").getAttribute("aria-busy")).toBe("true");
    expect(screen.getAllByRole("progressbar", { name: "Cargando tablero" })).toHaveLength(1);
    // The single status is the empty badge; the text about an empty board must not appear while
    // the first load is still open.
    expect(screen.getAllByRole("status").map((r) => r.textContent)).toEqual([""]);
    await act(async () => {
      first.resolve([]);
      await settle();
    });
  });

  it("Empty with a failure: its text and the hint; a pull refreshes with the loading indicator", async () => {
    const h = await show({ before: (client) => client.boardAnswers.push(net()) });
    // The badge is the first status on the page, so the text about the empty board is the second.
    const empty = screen.getAllByRole("status")[1];
    expect(empty?.textContent).toBe("Sin conexión: no se pudo cargar el tableroDeslizá hacia abajo para reintentar");

    const answer = deferred<ReturnType<typeof sampleBoard>>();
    h.client.boardAnswers.push(answer);
    let taken = false;
    await act(() => {
      taken = pull(200);
    });
    expect(taken).toBe(true); // the page's own pull-to-reload never sees the gesture
    expect(screen.getAllByRole("progressbar", { name: "Cargando tablero" })).toHaveLength(1);
    expect(screen.getByTestId("pull-indicator").dataset.refreshing).toBe("true");
    await act(async () => {
      answer.resolve(sampleBoard());
      await settle();
    });
    expect(screen.getByTestId("pull-indicator").dataset.refreshing).toBe("false");
    expect(screen.getAllByRole("button", { pressed: true }).map((b) => b.textContent)).toEqual(["ELITE"]);
  });

  it("a short pull, or a drag that scrolls the team list back up, does not refresh", async () => {
    const h = await show({ cached: sampleBoard() });
    // Read after start-up, so a fetch made while opening the sheet is not mistaken for one caused
    // by the gestures.
    const before = h.client.fetchCount;
    await act(() => {
      pull(60);
    });
    const list = screen.getByText("Lobos").closest(".kj-teams__box") as HTMLElement;
    // With the list scrolled by 40, a downward drag has to scroll it back first. The moves must
    // therefore be left to the browser, even though 200 pixels would be enough to refresh from the
    // top.
    list.scrollTop = 40;
    let taken = true;
    await act(() => {
      taken = pull(200, screen.getByText("Halcones"));
    });
    await act(() => settle());
    expect(taken).toBe(false);
    expect(h.client.fetchCount).toBe(before);
  });

  it("Board: selecting a team and saving offline shows badge, status, message and the log mark", async () => {
    const h = await show({ cached: sampleBoard() });
    h.client.offline = true;
    // Found by its first label and kept: the same element changes its text once a team is chosen,
    // so it could not be found by this name later.
    const save = screen.getByRole("button", { name: "ELEGÍ UN EQUIPO" });
    await act(() => {
      fireEvent.click(screen.getByText("Lobos"));
    });
    expect(save.textContent).toBe("GUARDAR RESULTADO");
    expect(screen.getByRole("button", { name: /^Lobos/ }).textContent).toBe("Lobosseleccionado");
    await act(() => {
      fireEvent.input(screen.getByLabelText("Minutos"), { target: { value: "4" } });
      fireEvent.input(screen.getByLabelText("Segundos"), { target: { value: "5" } });
    });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "GUARDAR RESULTADO" }));
      await settle();
    });
    const [badge, message] = screen.getAllByRole("status");
    expect(message?.textContent).toBe("✓ Guardado offline: Lobos — 4:05");
    expect(badge?.textContent).toBe("1 RESULTADO PENDIENTE DE SINCRONIZAR");
    expect(screen.getByRole("button", { name: /^Lobos/ }).textContent).toBe("Lobos⏳ 4:05");
    const log = screen.getByRole("region", { name: "ÚLTIMOS REGISTROS" });
    expect(log.querySelector("li")?.textContent).toBe("Lobos4:05");
    // The pending mark is an image with a label and adds no text, so the line above reads just the
    // team and the time, and the mark is looked up separately.
    expect(log.querySelectorAll('[role="img"][aria-label="pendiente de sincronizar"]')).toHaveLength(1);
  });
});

describe("the workout line", () => {
  it("names the shown category's workout and cap under the selector, and is left out without a workout", async () => {
    const board = [...sampleBoard(), category(3, "Libre", [team(9, "Solo")], { wodId: null })];
    await show({ cached: board });
    // Looks the line up afresh on each call, as a click may replace or remove it, and gives null
    // instead of throwing when there is none.
    const line = () => screen.queryByTitle(/^WOD/);
    expect(line()?.textContent).toBe("WOD 1 · CAP 10:00");
    // Under the category row, before the team list.
    const selector = screen.getByRole("group", { name: "CATEGORÍA" });
    // `compareDocumentPosition` returns a set of bits; the masked one is set when the line comes
    // after the selector in the document.
    expect(selector.compareDocumentPosition(line() as Node) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await act(() => {
      fireEvent.click(screen.getByRole("button", { name: "MASTER" }));
    });
    expect(line()?.textContent).toBe("WOD 2 · CAP 10:00");
    const pills = screen.getByRole("list", { name: "Subcategoría" });
    expect(pills.compareDocumentPosition(line() as Node) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await act(() => {
      fireEvent.click(screen.getByRole("button", { name: "LIBRE" }));
    });
    expect(line()).toBeNull();
  });
});
