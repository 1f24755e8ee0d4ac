// The head script, run before the body is parsed. It hides the pre-rendered sign-in screen when a judge screen was
// shown last (the page holds a copy of it, or else the start-up hint says so: the hint's first read can hold the page
// up for tens of milliseconds while the browser loads the site's local storage); keeps the taps on the pre-rendered
// sign-in screen and on the copy of the judge screen until the app takes them over; and, for a judge screen on the
// web, starts reading the stored copy (see copy.ts) while the rest of the page is parsed. A read not answered within
// `pageCopyReadLimitMs` lets the bundle start without it. In the Android app, whose store is the native one, nothing
// is read.
import { playRipple } from "../../widgets/ripple_effect.ts";
import {
  pageCopyReadLimitMs,
  servedCopyContent,
  servedCopyMeta,
  shellTapsGlobal,
  skipShellClass,
  startupCopyId,
  startupHintKey,
} from "../startup_page.ts";
import { readStoredStartupCopy } from "../stored_copy_read.ts";
import { type StartupPageState, type StartupPageWindow, startupCopyGlobal } from "./page_state.ts";

const page = window as StartupPageWindow;
const served = document.querySelector<HTMLMetaElement>(`meta[name="${servedCopyMeta}"]`);
let judge = served !== null && served.content === servedCopyContent;
if (!judge) {
  try {
    judge = localStorage.getItem(startupHintKey) === "judge";
  } catch {
    // No local storage: the sign-in screen shows first.
  }
}
if (judge) document.documentElement.classList.add(skipShellClass);

const state: StartupPageState = {
  waiting: [],
  done: false,
  takenOver: false,
  finish() {
    if (state.done) return;
    state.done = true;
    const waiting = state.waiting;
    state.waiting = [];
    for (const run of waiting) run();
  },
  value: undefined,
  show: undefined,
  taps: [],
};
page[startupCopyGlobal] = state;

const shellTaps: HTMLElement[] = [];
page[shellTapsGlobal] = shellTaps;

/** The copy's control under the point (`x`, `y`): the copy is inert, so its taps reach the page, not the control. */
function copyControlAt(x: number, y: number): HTMLElement | undefined {
  const copy = document.getElementById(startupCopyId);
  if (!copy || state.takenOver) return undefined;
  for (const control of copy.querySelectorAll("button")) {
    const box = control.getBoundingClientRect();
    if (x >= box.left && x < box.right && y >= box.top && y < box.bottom) return control;
  }
  return undefined;
}

document.addEventListener(
  "click",
  (event) => {
    const target = event.target as Element | null;
    const shellButton = target?.closest?.("#app[data-shell] button");
    if (shellButton) {
      shellTaps.push(shellButton as HTMLElement);
      return;
    }
    const control = copyControlAt(event.clientX, event.clientY);
    if (!control) return;
    state.taps.push({ control, text: control.textContent ?? "" });
    // The tap shows as the app shows one; the app applies it once it has the screen (startup_copy_page.ts).
    playRipple(control, event.clientX, event.clientY);
  },
  true,
);

/** A value read: shown at once if the copy script has run, else by it. */
function got(value: string | null): void {
  state.value = value;
  state.show?.();
}

// A page the service worker served holds the copy, if any, already.
if (!judge || (window as { androidBridge?: unknown }).androidBridge || served) got(null);
else {
  setTimeout(state.finish, pageCopyReadLimitMs);
  try {
    readStoredStartupCopy(indexedDB).then(got);
  } catch {
    got(null);
  }
}
