// The script that starts the bundle, at the end of the body. When the judge screen is to show first: as soon as the
// copy script is done (its copy painted, or none to show), so that the copy's frame comes before the bundle's work.
// Else once the pre-rendered sign-in screen has been painted (with the font faces then enabled), so that its first
// frame never waits on the bundle or the faces in any browser. A module preload in the head fetches and compiles the
// bundle meanwhile.
import { enableFontFaces } from "../first_screen_fonts.ts";
import { skipShellClass } from "../startup_page.ts";
import { pageEntry } from "./page_build.ts";
import { type StartupPageWindow, startupCopyGlobal } from "./page_state.ts";

function start(): void {
  const script = document.createElement("script");
  script.type = "module";
  script.crossOrigin = "";
  script.src = pageEntry;
  document.head.appendChild(script);
  enableFontFaces();
}

if (document.documentElement.classList.contains(skipShellClass)) {
  const state = (window as StartupPageWindow)[startupCopyGlobal];
  if (state && !state.done) state.waiting.push(start);
  else start();
} else requestAnimationFrame(() => setTimeout(start, 0));
