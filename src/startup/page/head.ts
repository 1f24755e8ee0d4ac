// The head script, run before the body is parsed. It hides the pre-rendered sign-in screen when the start-up hint
// says a judge screen was shown last (the hint's first read can hold the page up for tens of milliseconds while the
// browser loads the site's local storage), and keeps the taps on the pre-rendered sign-in screen until the app takes
// them over.
import { shellTapsGlobal, skipShellClass, startupHintKey } from "../startup_page.ts";
import type { StartupPageWindow } from "./page_state.ts";

let judge = false;
try {
  judge = localStorage.getItem(startupHintKey) === "judge";
} catch {
  // No local storage: the sign-in screen shows first.
}
if (judge) document.documentElement.classList.add(skipShellClass);

const shellTaps: HTMLElement[] = [];
(window as StartupPageWindow)[shellTapsGlobal] = shellTaps;

document.addEventListener(
  "click",
  (event) => {
    const button = (event.target as Element | null)?.closest?.("#app[data-shell] button");
    if (button) shellTaps.push(button as HTMLElement);
  },
  true,
);
