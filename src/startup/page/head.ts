// The head script, run before the body is parsed. It hides the pre-rendered sign-in screen when a judge screen was
// shown last (the page holds a copy of it, or else the start-up hint says so: the hint's first read can hold the page
// up for tens of milliseconds while the browser loads the site's local storage); keeps the taps on the pre-rendered
// sign-in screen until the app takes them over; and, for a judge screen on the web, starts reading the stored copy
// (see copy.ts) while the rest of the page is parsed. A read not answered within
// `pageCopyReadLimitMs` lets the bundle start without it. In the Android app, whose store is the native one, nothing
// is read.
import {
  pageCopyReadLimitMs,
  servedCopyContent,
  servedCopyMeta,
  shellTapsGlobal,
  skipShellClass,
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

document.addEventListener(
  "click",
  (event) => {
    const button = (event.target as Element | null)?.closest?.("#app[data-shell] button");
    if (button) shellTaps.push(button as HTMLElement);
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
