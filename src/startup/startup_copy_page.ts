// The start-up copy of the judge screen on the page: taken from the app root as a fresh start would draw it, and the
// one the page showed at start-up handed to the app's first render.
import { copyStyleAttribute, type StartupCopyGate, startupCopyGlobal, startupCopyId } from "./startup_page.ts";

/** Marks an element whose content answers the judge's last action (the status line): a fresh start shows it empty. */
const transientAttribute = "data-kj-transient";

/** Set on a tapped control while its ripple plays (widgets/ripple.tsx); a fresh start shows no ripple. */
const rippleAttribute = "data-kj-ripple";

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
 * Called in the task of the app's first render, before it: a copy read from now on is not shown, and the copy on
 * the page goes. With `adopt` (the first screen is the judge screen) its elements move into the empty `root`, where
 * the first render takes them over: rendering (unlike hydrating) over existing elements sets every attribute and
 * text to the app's own, so the frame on screen stays as it was wherever the two agree, and nothing else survives.
 */
export function takeOverStartupCopy(root: HTMLElement, adopt: boolean, doc: Document = root.ownerDocument): void {
  const view = doc.defaultView as (Window & { [startupCopyGlobal]?: StartupCopyGate }) | null;
  const gate = view?.[startupCopyGlobal];
  if (gate) gate.t = true;
  const box = doc.getElementById(startupCopyId);
  if (!box) return;
  if (adopt && !root.hasChildNodes()) root.replaceChildren(...box.childNodes);
  box.remove();
}
