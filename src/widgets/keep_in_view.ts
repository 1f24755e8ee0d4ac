// Keeps what the judge is entering and the control that saves it on screen together: the focused field, or the
// whole entry when it grows, and the save control under it, within the scroll area that holds them.
import type { RefObject } from "preact";
import { useEffect, useLayoutEffect } from "preact/hooks";

/** Space kept between what is revealed and the edges of the visible area. */
const margin = 12;

function scrollParent(el: HTMLElement): HTMLElement | undefined {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === "auto" || overflowY === "scroll") return node;
  }
  return undefined;
}

/**
 * Scrolls the nearest scroll area of `first` so that `last` (below it) shows whole, as far as that keeps the top of
 * `first` on screen; `first` wins when both do not fit. The bottom of the visible area is also where an on-screen
 * keyboard begins, when the browser lays it over the page.
 */
export function reveal(first: HTMLElement, last: HTMLElement, lastStuck = false): void {
  const area = scrollParent(first);
  if (!area) return;
  const view = area.getBoundingClientRect();
  const keyboardTop = window.visualViewport
    ? window.visualViewport.offsetTop + window.visualViewport.height
    : Number.POSITIVE_INFINITY;
  const bottom = Math.min(view.bottom, keyboardTop);
  const { top, bottom: firstBottom } = first.getBoundingClientRect();
  const lastBox = last.getBoundingClientRect();
  // Stuck to the bottom edge, `last` needs its own height of room under `first`.
  const needed = lastStuck ? firstBottom + margin + lastBox.height : lastBox.bottom;
  let by = Math.max(0, needed + margin - bottom);
  if (top - by - margin < view.top) by = top - margin - view.top;
  if (Math.abs(by) >= 1) area.scrollTop += by;
}

/** The parts of the entry: the block that holds the fields, and the save control under it. */
export interface EntryParts {
  entry: RefObject<HTMLElement | null>;
  save: RefObject<HTMLElement | null>;
}

/** Attribute that sticks the save control to the bottom of the visible area (see judge_screen.css). */
const stickAttribute = "data-kj-stick";

/**
 * While a field of the entry has the focus, it and the save control stay revealed, also as the area shrinks under
 * an on-screen keyboard: the save control sticks to the bottom of the visible area, so that a small screen with the
 * keyboard up shows the field and the control even when what lies between them does not fit. It stays stuck while
 * the focus is in the entry or on the control, and a tap under way ends first: being stuck moves nothing but the
 * control itself. When `grown` turns true (the CAP stepper appeared) the whole entry and the save control are
 * revealed. `shown` tells whether the parts are on screen at all.
 */
export function useKeepInView({ entry, save }: EntryParts, shown: boolean, grown: boolean): void {
  useLayoutEffect(() => {
    const block = entry.current;
    const button = save.current;
    if (shown && grown && block && button) reveal(block, button);
  }, [shown, grown, entry, save]);

  useEffect(() => {
    const block = entry.current;
    const button = save.current;
    if (!block || !button) return;
    let pressing = false;
    const again = () => {
      const focused = document.activeElement;
      if (!(focused instanceof HTMLInputElement) || !block.contains(focused)) return;
      button.setAttribute(stickAttribute, "");
      reveal(focused, button, true);
    };
    const release = () => {
      const focused = document.activeElement;
      if (focused && (block.contains(focused) || button.contains(focused))) return;
      // A tap that moved the focus away ends (and clicks) where it began.
      if (pressing) return;
      button.removeAttribute(stickAttribute);
    };
    const onPress = () => {
      pressing = true;
    };
    const onLift = () => {
      pressing = false;
      setTimeout(release, 0);
    };
    const onFocusOut = () => setTimeout(release, 0);
    const observer = new ResizeObserver(again);
    const area = scrollParent(block) ?? block.parentElement;
    if (area) observer.observe(area);
    block.addEventListener("focusin", again);
    block.addEventListener("focusout", onFocusOut);
    button.addEventListener("focusout", onFocusOut);
    document.addEventListener("pointerdown", onPress, true);
    document.addEventListener("pointerup", onLift, true);
    document.addEventListener("pointercancel", onLift, true);
    window.visualViewport?.addEventListener("resize", again);
    return () => {
      observer.disconnect();
      block.removeEventListener("focusin", again);
      block.removeEventListener("focusout", onFocusOut);
      button.removeEventListener("focusout", onFocusOut);
      document.removeEventListener("pointerdown", onPress, true);
      document.removeEventListener("pointerup", onLift, true);
      document.removeEventListener("pointercancel", onLift, true);
      window.visualViewport?.removeEventListener("resize", again);
      button.removeAttribute(stickAttribute);
    };
  }, [shown, entry, save]);
}
