// The script right after the app root: when the judge screen is to show first, shows the stored copy of the judge
// screen of this build in a container next to the root until the app draws its own. The service worker may have
// written that container into the page already (see `startupCopySlot`): it is used as it is. Else the copy is the
// one the head script reads, shown at once if it is read already, else as soon as it is. Either way the style values
// the copy keeps in `copyStyleAttribute` are set through the DOM. The copy is `inert` and hidden from assistive
// technology: nothing in it takes the focus or reacts by itself; its taps are kept here for the app, which applies
// them once it has taken the copy's elements over. It tells the entry loader when it is done: once the copy
// has been painted, when there is none, on any failure, and after `pageCopyReadLimitMs` at most (the head script's
// limit).
import { playRipple } from "../../widgets/ripple_effect.ts";
import { copyStyleAttribute, readStoredCopyValue, skipShellClass, startupCopyId } from "../startup_page.ts";
import { pageBuildId } from "./page_build.ts";
import { type StartupPageState, type StartupPageWindow, startupCopyGlobal } from "./page_state.ts";

const state = (window as StartupPageWindow)[startupCopyGlobal];

/** Sets the style values `container`'s elements keep in `copyStyleAttribute`. */
function styled(container: Element): void {
  for (const el of container.querySelectorAll<HTMLElement>(`[${copyStyleAttribute}]`)) {
    el.style.cssText = el.getAttribute(copyStyleAttribute) ?? "";
    el.removeAttribute(copyStyleAttribute);
  }
}

/** The control of `copy` under the point (`x`, `y`): the copy is inert, so its taps reach the page, not the control. */
function controlAt(copy: Element, x: number, y: number): HTMLElement | undefined {
  for (const control of copy.querySelectorAll("button")) {
    const box = control.getBoundingClientRect();
    if (x >= box.left && x < box.right && y >= box.top && y < box.bottom) return control;
  }
  return undefined;
}

/**
 * Keeps the taps on `copy`'s controls until the app takes the copy over, each shown at once as the app shows a tap;
 * the app applies them then (startup_copy_page.ts).
 */
function keepTaps(state: StartupPageState, copy: Element): void {
  const tapped = (event: MouseEvent) => {
    if (state.takenOver || !copy.isConnected) return document.removeEventListener("click", tapped, true);
    const control = controlAt(copy, event.clientX, event.clientY);
    if (!control) return;
    state.taps.push({ control, text: control.textContent ?? "" });
    playRipple(control, event.clientX, event.clientY);
  };
  document.addEventListener("click", tapped, true);
}

if (state) {
  const finish = state.finish;
  /** Done once the frame being prepared has been painted, with taps on `copy` kept from then on. */
  const painted = (copy: Element) => {
    keepTaps(state, copy);
    requestAnimationFrame(() => setTimeout(finish, 0));
  };
  const served = document.getElementById(startupCopyId);
  if (served) {
    // A copy is of no use on the sign-in screen: the page's style keeps it hidden until it goes.
    if (document.documentElement.classList.contains(skipShellClass)) {
      styled(served);
      painted(served);
    } else {
      served.remove();
      finish();
    }
  } else {
    const show = () => {
      state.show = undefined;
      const copy = readStoredCopyValue(state.value, pageBuildId);
      const root = document.getElementById("app");
      if (!copy || !root || state.takenOver) return finish();
      const container = document.createElement("div");
      container.id = startupCopyId;
      container.setAttribute("inert", "");
      container.setAttribute("aria-hidden", "true");
      container.innerHTML = copy.html;
      styled(container);
      root.after(container);
      painted(container);
    };
    if (state.value !== undefined) show();
    else state.show = show;
  }
}
