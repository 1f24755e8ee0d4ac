// Android keep-awake: @capacitor-community/keep-awake keeps the activity's window on while it is shown.
import { KeepAwake as KeepAwakePlugin } from "@capacitor-community/keep-awake";
import type { KeepAwake } from "./keep_awake.ts";

/** Keeps the screen on through the plugin; a failure is ignored. */
export class CapacitorKeepAwake implements KeepAwake {
  async keepAwake(): Promise<void> {
    await KeepAwakePlugin.keepAwake().catch(() => undefined);
  }

  async allowSleep(): Promise<void> {
    await KeepAwakePlugin.allowSleep().catch(() => undefined);
  }
}
