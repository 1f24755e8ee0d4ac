// When a page's first frame was painted, found without running anything in the page before it: Chromium reports its
// largest-contentful-paint candidates through the DevTools protocol as they are painted, and once the first one has
// arrived the page's own performance entries are read after the fact.
import type { CDPSession, Page } from "@playwright/test";

/** One load, in milliseconds from navigation start. */
export interface FirstFrame {
  /** Render time of the first frame with content (the first largest-contentful-paint candidate). */
  painted: number;
  /** DOMContentLoaded end: the page's parser-run scripts are done. */
  scriptsRun: number;
}

interface PageReading {
  painted: number | undefined;
  contentful: number | undefined;
  scriptsRun: number;
  firstElement: "connected" | "gone" | "none";
  markerShown: boolean;
}

/** A wait for the first paint of the next navigation. */
export interface PaintWatch {
  first: Promise<void>;
}

/** Starts recording paint candidates on `cdp`; call before navigating. `first` resolves at the first one painted. */
export async function watchFirstPaint(cdp: CDPSession, timeoutMs = 60_000): Promise<PaintWatch> {
  const first = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`nothing painted within ${timeoutMs} ms`)), timeoutMs);
    cdp.once("PerformanceTimeline.timelineEventAdded", () => {
      clearTimeout(timer);
      resolve();
    });
  });
  first.catch(() => undefined); // met where it is awaited
  await cdp.send("PerformanceTimeline.enable", { eventTypes: ["largest-contentful-paint"] });
  return { first };
}

/**
 * Reads the first frame of `page` once `painted` (from `watchFirstPaint`) resolved. Throws unless that frame showed
 * `marker` (a case-insensitive pattern of the page's text) and nothing contentful was painted before it: a page
 * that drew something else first (a screen then replaced) is not measured as if it had drawn the right one.
 */
export async function readFirstFrame(page: Page, painted: PaintWatch, marker: string): Promise<FirstFrame> {
  await painted.first;
  const reading: PageReading = await page.evaluate(
    (marker) =>
      new Promise<PageReading>((resolve) => {
        new PerformanceObserver((list, observer) => {
          observer.disconnect();
          const first = list.getEntries()[0] as
            | (PerformanceEntry & { renderTime: number; element: Element | null })
            | undefined;
          const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
          const fcp = performance.getEntriesByName("first-contentful-paint")[0];
          resolve({
            painted: first ? first.renderTime || first.startTime : undefined,
            contentful: fcp?.startTime,
            scriptsRun: nav?.domContentLoadedEventEnd ?? 0,
            firstElement: !first ? "none" : first.element?.isConnected ? "connected" : "gone",
            markerShown: new RegExp(marker, "i").test(document.body.textContent ?? ""),
          });
        }).observe({ type: "largest-contentful-paint", buffered: true });
      }),
    marker,
  );
  if (reading.painted === undefined) throw new Error("no paint entry in the page");
  if (!reading.markerShown) throw new Error(`the page does not show /${marker}/`);
  if (reading.firstElement === "gone") {
    throw new Error(
      `the first element painted on the way to /${marker}/ was removed since: something else showed first`,
    );
  }
  if (reading.contentful !== undefined && reading.contentful < reading.painted - 1) {
    throw new Error(`something was painted ${Math.round(reading.painted - reading.contentful)} ms before /${marker}/`);
  }
  return { painted: reading.painted, scriptsRun: reading.scriptsRun };
}
