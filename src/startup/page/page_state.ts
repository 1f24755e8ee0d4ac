// The state the page's start-up scripts share with each other and with the app, kept in one global of the page.
import type { shellTapsGlobal } from "../startup_page.ts";

/** The global where the page's start-up scripts keep `StartupPageState`, which the app reads as it takes over. */
export const startupCopyGlobal = "__kjStartupSnapshot";

/** A control of the copy tapped before the app took it over. */
export interface CopyTap {
  /** The copy's element: the app's first render takes it over when it draws the same screen. */
  control: HTMLElement;
  /** Its text when it was tapped: the element is only the same control while the app draws the same text in it. */
  text: string;
}

/** What the head script, the copy script, the entry loader and the app share while the page starts. */
export interface StartupPageState {
  /** Run once the copy script is done: the entry loader's start of the bundle. */
  waiting: Array<() => void>;
  /** Set once the copy script is done. */
  done: boolean;
  /** Set by the app as it draws: a copy read from then on is not shown, and taps on the copy are no longer kept. */
  takenOver: boolean;
  /** Marks the copy script done and runs `waiting` (once). */
  finish(): void;
  /** The stored value once read: null for none or a failed read; undefined until then. */
  value: string | null | undefined;
  /** Set by the copy script while the value is being read: shows it once it is. */
  show: (() => void) | undefined;
  /** The copy's controls tapped so far, in order, for the app to apply once it has taken the copy over. */
  taps: CopyTap[];
}

/** The page's window with the start-up scripts' globals. */
export type StartupPageWindow = Window & {
  [startupCopyGlobal]?: StartupPageState;
  [shellTapsGlobal]?: HTMLElement[];
};
