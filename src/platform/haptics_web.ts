// Web vibration through navigator.vibrate, where the browser has it (nothing elsewhere, such as iOS Safari).
import type { Haptics } from "./haptics.ts";

type Vibrate = (pattern: number | number[]) => boolean;

/** Milliseconds on (and off) of the two patterns. */
export const vibrationPatterns = {
  saved: [40],
  warning: [60, 90, 60],
} as const;

/** Vibrates with the Vibration API; a browser without it, or one that refuses, gets nothing. */
export class WebHaptics implements Haptics {
  private readonly _vibrate: Vibrate | null;

  /** `vibrate` is the browser's by default; null where it has none. */
  constructor(vibrate: Vibrate | null = webVibrate()) {
    this._vibrate = vibrate;
  }

  saved(): void {
    this._play([...vibrationPatterns.saved]);
  }

  warning(): void {
    this._play([...vibrationPatterns.warning]);
  }

  private _play(pattern: number[]): void {
    try {
      this._vibrate?.(pattern);
    } catch {
      // A refused vibration changes nothing for the judge.
    }
  }
}

function webVibrate(): Vibrate | null {
  if (typeof navigator === "undefined" || typeof navigator.vibrate !== "function") return null;
  return (pattern) => navigator.vibrate(pattern);
}
