// Which screen the app showed last, kept where a script in the page's head can read it synchronously before the
// first paint (localStorage, also inside the Android web view): with a judge screen last, the pre-rendered sign-in
// screen is hidden before it paints. Only a hint: wrong or missing, start-up is slower or shows the sign-in screen a
// moment, never different in what it does.

/** The screen a start-up will most likely show first. */
export type StartupScreen = "judge" | "sign-in";

/** Remembers the screen the app showed, for the next start-up's first paint. */
export interface StartupHint {
  remember(screen: StartupScreen): void;
}

/** The localStorage key (outside the key-value store's own prefix). */
export const startupHintKey = "korrin-startup-screen";

/** The class the head script sets on the root element when the sign-in screen is not to be painted. */
export const skipShellClass = "kj-skip-shell";

/** The global where the head script records the buttons tapped on the pre-rendered screen, for replay. */
export const shellTapsGlobal = "__kjShellTaps";

/**
 * The head script, run before the body is parsed: hides the pre-rendered sign-in screen when a judge screen was
 * shown last, and records the buttons tapped on the pre-rendered screen before the app took it over.
 */
export const shellGuardScript =
  "(function(){" +
  `try{if(localStorage.getItem(${JSON.stringify(startupHintKey)})==="judge")` +
  `document.documentElement.classList.add(${JSON.stringify(skipShellClass)})}catch(e){}` +
  `var t=window[${JSON.stringify(shellTapsGlobal)}]=[];` +
  'document.addEventListener("click",function(e){' +
  'var b=e.target&&e.target.closest&&e.target.closest("#app[data-shell] button");if(b)t.push(b)},true)' +
  "})()";

/** The style rule that goes with the head script. */
export const shellGuardStyle = `.${skipShellClass} #app[data-shell]{display:none}`;

/** The hint in localStorage; storage refused (site data blocked) only loses the hint. */
export class WebStartupHint implements StartupHint {
  private readonly _storage: () => Storage;

  constructor(storage: () => Storage = () => window.localStorage) {
    this._storage = storage;
  }

  remember(screen: StartupScreen): void {
    try {
      this._storage().setItem(startupHintKey, screen);
    } catch {
      // Without storage the next start shows the sign-in screen a moment before the judge screen.
    }
  }
}
