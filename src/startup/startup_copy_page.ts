// The start-up copy of the judge screen on the page: taken from the app root as a fresh start would draw it, the one
// the page showed at start-up handed to the app's first render, and the taps the judge made on it applied then.
import { rippleAttribute } from "../widgets/ripple_effect.ts";
import "./startup_copy_page.css";
import { type CopyTap, type StartupPageWindow, startupCopyGlobal } from "./page/page_state.ts";
import { copyStyleAttribute, startupCopyId } from "./startup_page.ts";

/** Marks an element whose content answers the judge's last action (the status line): a fresh start shows it empty. */
const transientAttribute = "data-kj-transient";

/**
 * The root's content as a fresh start would draw it: transient content left out, no ripple, and style attributes
 * (the app sets styles through the DOM) moved to `copyStyleAttribute`, for the page script to set through the
 * DOM again: the page policy ignores style attributes in markup.
 */
export function startupCopy(root: Element): string {
  const copy = root.cloneNode(true) as Element;
  for (const el of copy.querySelectorAll(`[${transientAttribute}]`)) el.replaceChildren();
  for (const el of copy.querySelectorAll(`[${rippleAttribute}]`)) el.removeAttribute(rippleAttribute);
  for (const el of copy.querySelectorAll("[style]")) {
    el.setAttribute(copyStyleAttribute, el.getAttribute("style") ?? "");
    el.removeAttribute("style");
  }
  return copy.innerHTML;
}

/**
 * Called in the task of the app's first render, before it: a copy read from now on is not shown, taps on the copy
 * are no longer kept, and the copy on the page goes. With `adopt` (the first screen is the judge screen) its elements
 * move into the empty `root`, where the first render takes them over: rendering (unlike hydrating) over existing
 * elements sets every attribute and text to the app's own, so the frame on screen stays as it was wherever the two
 * agree, and nothing else survives. Yields the taps made on the copy, for `applyCopyTaps` once the app has drawn.
 */
export function takeOverStartupCopy(root: HTMLElement, adopt: boolean, doc: Document = root.ownerDocument): CopyTap[] {
  const state = (doc.defaultView as StartupPageWindow | null)?.[startupCopyGlobal];
  const taps = state?.taps.splice(0) ?? [];
  if (state) state.takenOver = true;
  const box = doc.getElementById(startupCopyId);
  if (!box) return taps;
  if (adopt && !root.hasChildNodes()) root.replaceChildren(...box.childNodes);
  box.remove();
  return taps;
}

/** How long the notice of taps that could not be applied stays. */
export const refusedTapsNoticeMs = 4000;

/** The notice's text. */
export const refusedTapsText = "No se tomó tu toque: la pantalla todavía cargaba. Tocá de nuevo.";

/**
 * Once the app has drawn its first screen in `root`: each tap on the copy, in order, is applied to its control where
 * the app took that very element over and draws the same text in it (the same control, in the same place); taps
 * whose control the app drew otherwise are not applied but told, for a while, so that none is silently lost.
 * Returns how many were applied.
 */
export function applyCopyTaps(root: HTMLElement, taps: readonly CopyTap[]): number {
  let applied = 0;
  let refused = 0;
  for (const { control, text } of taps) {
    if (root.contains(control) && control.textContent === text) {
      control.click();
      applied += 1;
    } else refused += 1;
  }
  if (refused > 0) showRefusedTaps(root.ownerDocument);
  return applied;
}

/** A notice over the bottom of the screen, polite to assistive technology, gone after `refusedTapsNoticeMs`. */
function showRefusedTaps(doc: Document): void {
  const notice = doc.createElement("p");
  notice.setAttribute("role", "status");
  notice.className = "kj-refused-taps kj-text-status-line";
  notice.textContent = refusedTapsText;
  doc.body.append(notice);
  setTimeout(() => notice.remove(), refusedTapsNoticeMs);
}
