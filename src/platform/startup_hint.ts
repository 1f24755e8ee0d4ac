// Which screen the app showed last, kept where the page's head script can read it synchronously before the first
// paint (see startup_page.ts): with a judge screen last, the pre-rendered sign-in screen is hidden before it paints.
// Only a hint: wrong or missing, start-up is slower or shows the sign-in screen a moment, never different in what it
// does.

/** The screen a start-up will most likely show first. */
export type StartupScreen = "judge" | "sign-in";

/** Remembers the screen the app showed, for the next start-up's first paint. */
export interface StartupHint {
  remember(screen: StartupScreen): void;
}
