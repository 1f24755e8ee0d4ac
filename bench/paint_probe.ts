// When a page first painted what it is for, found without running anything in the page before that: Chromium reports
// its largest-contentful-paint candidates through the DevTools protocol as it paints them, and once they have stopped
// coming the page's own performance entries are read after the fact.
import type { CDPSession, Page } from "@playwright/test";

/** One load, in milliseconds from navigation start. */
export interface FirstFrame {
  /** Render time of the frame that first showed the page's marker (see `readFirstFrame`). */
  painted: number;
  /** DOMContentLoaded end, or undefined when the page had not got there by the time it was read. */
  scriptsRun: number | undefined;
}

/** The paint candidates of the next navigation, as they come. */
export interface PaintWatch {
  /** How many have come. */
  count(): number;
  /**
   * Resolves once more than `after` candidates have come and then none for `quietMs`; rejects after `timeoutMs`
   * without a new one.
   */
  settled(after: number, quietMs: number, timeoutMs: number): Promise<void>;
}

/** Starts recording paint candidates on `cdp`; call before navigating. */
export async function watchPaints(cdp: CDPSession): Promise<PaintWatch> {
  let count = 0;
  let last = 0;
  cdp.on("PerformanceTimeline.timelineEventAdded", () => {
    count += 1;
    last = Date.now();
  });
  await cdp.send("PerformanceTimeline.enable", { eventTypes: ["largest-contentful-paint"] });
  return {
    count: () => count,
    async settled(after, quietMs, timeoutMs) {
      const start = Date.now();
      for (;;) {
        if (count > after && Date.now() - last >= quietMs) return;
        if (count <= after && Date.now() - start > timeoutMs) throw new Error(`nothing painted within ${timeoutMs} ms`);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
  };
}

interface Candidate {
  time: number;
  text: string;
  connected: boolean;
}

/**
 * Reads, after the fact, when `page` first painted an element whose text (or image description) matches `marker`,
 * a case-insensitive pattern. Candidates painted before it may be parts of the same page (a logo whose text waits
 * for its font); one that has been removed since means that another screen showed first, and the load is refused
 * rather than measured as if it had drawn the right one — unless it matches the marker itself and the page still
 * shows the marker: then it was the same screen, drawn before the app took it over.
 */
export async function readFirstFrame(page: Page, paints: PaintWatch, marker: string): Promise<FirstFrame> {
  const pattern = new RegExp(marker, "i");
  let read = 0;
  for (let round = 0; ; round += 1) {
    // The first round waits for the first candidate; later ones for a candidate after those already read.
    await paints.settled(read, 400, 60_000);
    read = paints.count();
    const reading = await page.evaluate(
      () =>
        new Promise<{ candidates: Candidate[]; scriptsRun: number; shown: string }>((resolve) => {
          new PerformanceObserver((list, observer) => {
            observer.disconnect();
            const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
            resolve({
              scriptsRun: nav?.domContentLoadedEventEnd ?? 0,
              shown: document.getElementById("app")?.textContent ?? "",
              candidates: list.getEntries().map((entry) => {
                const e = entry as PerformanceEntry & { renderTime: number; element: Element | null };
                return {
                  time: e.renderTime || e.startTime,
                  text: `${e.element?.textContent ?? ""} ${e.element?.getAttribute("alt") ?? ""}`,
                  connected: e.element?.isConnected === true,
                };
              }),
            });
          }).observe({ type: "largest-contentful-paint", buffered: true });
        }),
    );
    // A matching candidate no longer in the page is the same screen drawn before the app took it over (a start-up
    // copy of it); it counts once the page shows the marker in its own drawing as well.
    const index = reading.candidates.findIndex(
      (c) => pattern.test(c.text) && (c.connected || (reading.shown && pattern.test(reading.shown))),
    );
    const gone = reading.candidates.slice(0, index < 0 ? undefined : index).find((c) => !c.connected);
    if (gone)
      throw new Error(
        `something painted at ${Math.round(gone.time)} ms was removed since: another screen showed first`,
      );
    const found = reading.candidates[index];
    if (found) return { painted: found.time, scriptsRun: reading.scriptsRun || undefined };
    if (round >= 5)
      throw new Error(`/${marker}/ was never painted (candidates: ${JSON.stringify(reading.candidates)})`);
  }
}
