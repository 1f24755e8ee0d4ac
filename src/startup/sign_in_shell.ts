// The sign-in screen pre-rendered into index.html (sign_in_shell_markup.tsx) paints before the bundle runs. The app
// either takes its elements over as they are (hydration: the same nodes, so no flash or shift, and the focus, the
// caret and the typed text stay), or drops it for another screen.
import { shellTapsGlobal, skipShellClass } from "./startup_page.ts";

/** The pre-rendered sign-in screen inside the app root, from its first paint until the app has a screen of its own. */
export class SignInShell {
  private readonly _root: HTMLElement;
  private readonly _doc: Document;
  private _released = false;

  private constructor(root: HTMLElement, doc: Document) {
    this._root = root;
    this._doc = doc;
  }

  /** The shell in `root`, or undefined when there is none (a development server, a page already taken over). */
  static find(root: HTMLElement, doc: Document = document): SignInShell | undefined {
    return root.hasAttribute("data-shell") ? new SignInShell(root, doc) : undefined;
  }

  /**
   * Empties the root for another screen; anything typed or tapped in the shell is of no use to that screen. Only the
   * first call after `find` acts: later ones would remove what the app drew meanwhile.
   */
  discard(): void {
    if (this._released) return;
    this._release();
    this._root.replaceChildren();
  }

  /**
   * Once the sign-in screen has been hydrated over the shell's elements: hands it what the judge did before (the
   * typed text, as the input events the screen never heard, then the buttons tapped, in order) and shows it if it
   * was hidden.
   */
  handOver(): void {
    if (this._released) return;
    const taps = this._release();
    for (const input of this._root.querySelectorAll("input")) {
      if (input.value !== input.defaultValue) input.dispatchEvent(new Event("input", { bubbles: true }));
    }
    for (const button of taps) if (button.isConnected) button.click();
  }

  /** The shell is gone as such: taps are no longer recorded and the root is shown. Yields the recorded taps. */
  private _release(): HTMLElement[] {
    this._released = true;
    this._root.removeAttribute("data-shell");
    this._doc.documentElement.classList.remove(skipShellClass);
    const view = this._doc.defaultView as (Window & { [shellTapsGlobal]?: HTMLElement[] }) | null;
    const taps = view?.[shellTapsGlobal] ?? [];
    if (view) delete view[shellTapsGlobal];
    return [...taps];
  }
}
