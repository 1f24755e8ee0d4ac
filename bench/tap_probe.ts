// When a page first takes a tap: from the navigation's commit, the same point is tapped again and again (as a judge
// in a hurry does) until the tap's effect shows in the page; the time is the page's own clock when it first did.
// A page that keeps taps made before it could handle them and applies them later counts from when it applied one.
import type { CDPSession, Page } from "@playwright/test";

/** One load, in milliseconds from navigation start. */
export interface FirstTap {
  /** When the page first showed a tap's effect. */
  handled: number;
  /** Taps made until then. */
  taps: number;
  /** The page's HTML as it was served. */
  html: string;
}

/**
 * Loads `url` in `page` and taps (`x`, `y`) until `effect` (a script expression, false before any tap) is true.
 * Each round sends the tap through the browser's input pipeline and reads the page once the tap has been delivered.
 */
export async function firstTakenTap(
  page: Page,
  cdp: CDPSession,
  url: string,
  point: { x: number; y: number },
  effect: string,
  timeoutMs = 30_000,
): Promise<FirstTap> {
  const response = await page.goto(url, { waitUntil: "commit" });
  const started = Date.now();
  const mouse = { ...point, button: "left" as const, clickCount: 1 };
  for (let taps = 1; ; taps += 1) {
    await cdp.send("Input.dispatchMouseEvent", { type: "mousePressed", ...mouse });
    await cdp.send("Input.dispatchMouseEvent", { type: "mouseReleased", ...mouse });
    const { result } = await cdp.send("Runtime.evaluate", {
      expression: `[Boolean(${effect}), performance.now()]`,
      returnByValue: true,
    });
    const [done, now] = result.value as [boolean, number];
    if (done) return { handled: now, taps, html: (await response?.text()) ?? "" };
    if (Date.now() - started > timeoutMs) throw new Error(`no tap took effect within ${timeoutMs} ms`);
  }
}
