// The state the page's start-up scripts share with the app, kept in globals of the page.
import type { shellTapsGlobal } from "../startup_page.ts";

/** The page's window with the start-up scripts' globals. */
export type StartupPageWindow = Window & {
  [shellTapsGlobal]?: HTMLElement[];
};
