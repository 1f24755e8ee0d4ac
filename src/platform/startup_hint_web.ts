// The start-up hint in localStorage: the web, and the Android web view, whose localStorage the head script reads too.

import { startupHintKey } from "../startup/startup_page.ts";
import type { StartupHint, StartupScreen } from "./startup_hint.ts";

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
