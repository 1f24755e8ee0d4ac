/*
 * Follows a copy of the judge screen from its making to its end: `startupCopy` turns a drawn root
 * into markup, `takeOverStartupCopy` moves such elements into the app root or drops them, and
 * `applyCopyTaps` applies or refuses what was tapped before. The helpers fill the window's shared
 * state by hand, in place of the page's scripts. Order matters: the copy is taken over, then the
 * app renders over its elements, and only then are taps applied, because the app's click handlers
 * exist from that render on.
 */
import { render } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TapButton } from "../widgets/ripple.tsx";
import { SavedMessage } from "../widgets/save_button.tsx";
import { type CopyTap, type StartupPageState, startupCopyGlobal } from "./page/page_state.ts";
import { applyCopyTaps, refusedTapsText, startupCopy, takeOverStartupCopy } from "./startup_copy_page.ts";
import { copyStyleAttribute, startupCopyId } from "./startup_page.ts";

afterEach(() => {
  // The tap tests switch to fake timers and leave them on, so real ones are put back here.
  vi.useRealTimers();
  document.body.replaceChildren();
  delete (window as unknown as Record<string, unknown>)[startupCopyGlobal];
});

describe("startupCopy", () => {
  it("leaves out the status line's text and the ripple, and keeps styles where the page script sets them again", () => {
    const root = document.createElement("div");
    document.body.append(root);
    render(
      <div>
        <TapButton onTap={() => undefined}>GUARDAR</TapButton>
        <SavedMessage message="✓ Guardado offline: Lobos · 9:30" />
      </div>,
      root,
    );
    const button = root.querySelector("button") as HTMLButtonElement;
    button.dispatchEvent(new PointerEvent("pointerdown", { clientX: 5, clientY: 5 }));
    // Makes sure the ripple is really showing; otherwise its absence from the copy would prove
    // nothing.
    expect(button.hasAttribute("data-kj-ripple")).toBe(true);

    const copy = document.createElement("div");
    copy.innerHTML = startupCopy(root);
    // The status element itself stays in the copy and only its text goes, so the structure still
    // matches what the app draws.
    expect(copy.querySelector("[role=status]")?.textContent).toBe("");
    const copied = copy.querySelector("button") as HTMLButtonElement;
    expect(copied.hasAttribute("data-kj-ripple")).toBe(false);
    expect(copied.hasAttribute("style")).toBe(false);
    // The style's text moves unchanged to another attribute, from which the page can set it again.
    expect(copied.getAttribute(copyStyleAttribute)).toBe(button.getAttribute("style"));
    // The screen itself is left as it is.
    expect(root.querySelector("[role=status]")?.textContent).toBe("✓ Guardado offline: Lobos · 9:30");
  });
});

describe("takeOverStartupCopy", () => {
  function page(html: string, taps: CopyTap[] = []) {
    const root = document.createElement("div");
    root.id = "app";
    const box = document.createElement("div");
    box.id = startupCopyId;
    box.setAttribute("inert", "");
    box.innerHTML = html;
    // The copy's box stands beside the app root, not inside it, so taking it over means moving its
    // children across.
    document.body.append(root, box);
    const gate: StartupPageState = {
      waiting: [],
      done: true,
      takenOver: false,
      finish() {},
      value: null,
      show: undefined,
      taps,
    };
    (window as unknown as Record<string, unknown>)[startupCopyGlobal] = gate;
    return { root, box, gate };
  }

  it("hands the judge screen the copy's elements, and the first render sets them to the app's own", () => {
    // A copy that differs from the app's first render in an attribute and a text.
    const { root, gate } = page('<ul><li class="kj-team kj-team--done" data-extra="1">⏳ 9:30</li></ul>');
    // Looked up while it is still in the box, to compare by identity after the move and the
    // render.
    const item = document.querySelector("li");
    takeOverStartupCopy(root, true);
    expect(gate.takenOver).toBe(true);
    expect(document.getElementById(startupCopyId)).toBeNull();
    render(
      <ul>
        <li class="kj-team">✓ 9:30</li>
      </ul>,
      root,
    );
    // The class loses `kj-team--done`, `data-extra` goes and ⏳ becomes ✓: Preact's `render`
    // compares the attributes already on an element too, where `hydrate` would largely trust them.
    expect(root.innerHTML).toBe('<ul><li class="kj-team">✓ 9:30</li></ul>');
    expect(root.querySelector("li")).toBe(item); // the same element: the painted frame is taken over, not redrawn
  });

  it("for another first screen, or over a screen already drawn, only removes the copy", () => {
    const { root, gate } = page("<p>copia</p>");
    // Something is already drawn in the root, so the copy must not be moved in even though the
    // call asks for it.
    root.innerHTML = "<main>aviso</main>";
    takeOverStartupCopy(root, true);
    expect(root.innerHTML).toBe("<main>aviso</main>");
    expect(document.getElementById(startupCopyId)).toBeNull();
    expect(gate.takenOver).toBe(true);

    // The first root is still in the document, but its box is gone, so the id now finds only this
    // page's box.
    const other = page("<p>copia</p>");
    other.root.replaceChildren();
    takeOverStartupCopy(other.root, false);
    expect(other.root.hasChildNodes()).toBe(false);
    expect(document.getElementById(startupCopyId)).toBeNull();
  });
});

describe("taps on the copy", () => {
  /** A copy of two team rows, the second one tapped; the app's first render then draws `rows` over it. */
  function tapAndDraw(rows: string[], adopt = true) {
    const root = document.createElement("div");
    root.id = "app";
    const box = document.createElement("div");
    box.id = startupCopyId;
    box.innerHTML = "<ul><li><button>Lobos</button></li><li><button>Hierro Norte</button></li></ul>";
    document.body.append(root, box);
    const tapped = box.querySelectorAll("button")[1] as HTMLElement;
    const taps: CopyTap[] = [{ control: tapped, text: tapped.textContent ?? "" }];
    // Holds just the two fields these tests set; the cast stands in for the rest.
    const state = { taps, takenOver: false } as unknown as StartupPageState;
    (window as unknown as Record<string, unknown>)[startupCopyGlobal] = state;
    // Has to come before the render, which can only reuse elements already in the root.
    const handed = takeOverStartupCopy(root, adopt);
    // Later taps are the app's own: the page keeps none once the app has the screen.
    expect(state.taps).toEqual([]);
    const selected: string[] = [];
    render(
      <ul>
        {rows.map((name) => (
          <li key={name}>
            <button type="button" onClick={() => selected.push(name)}>
              {name}
            </button>
          </li>
        ))}
      </ul>,
      root,
    );
    // Switched on before the taps are applied, so that a timer started for the notice waits until
    // the test runs it.
    vi.useFakeTimers();
    const applied = applyCopyTaps(root, handed);
    // `notice` is a function because the message is looked up twice, before and after the timers
    // have run.
    return { applied, selected, notice: () => document.querySelector("[role=status]")?.textContent ?? null };
  }

  it("are applied to the control the app took over when it draws the same one there", () => {
    const { applied, selected, notice } = tapAndDraw(["Lobos", "Hierro Norte"]);
    // One tap applied, on the second row, and no message shown: the row's button is the tapped
    // element and still reads "Hierro Norte".
    expect([applied, selected, notice()]).toEqual([1, ["Hierro Norte"], null]);
  });

  it.each([
    ["another team in the tapped row", ["Lobos", "Cóndores"], true],
    ["another first screen", ["Lobos", "Hierro Norte"], false],
  ])("are told, not applied, when the app draws %s", (_, rows, adopt) => {
    const { applied, selected, notice } = tapAndDraw(rows, adopt);
    // In the first case the tapped button is taken over but now reads "Cóndores", not the recorded
    // "Hierro Norte". In the second the text matches, but the app drew a new button and the tapped
    // one went with the copy. Both the element and its text have to agree.
    expect([applied, selected]).toEqual([0, []]);
    expect(notice()).toBe(refusedTapsText);
    vi.runAllTimers();
    // The message takes itself away on a timer.
    expect(notice()).toBeNull();
  });
});
