// A phone's wall clock under the test's hand: Date in every page of a browser context runs `offset` ms from the real
// one, kept across reloads, and can be stepped while the app runs (as a network time fix steps a phone's clock).
// The monotonic clock (performance.now) is left alone, as a phone's is.
import type { BrowserContext, Page } from "@playwright/test";

const KEY = "__e2e_phone_clock_offset";

/** Makes the context's wall clock run `offsetMs` from the real one (from the next page load on). */
export async function skewPhoneClock(context: BrowserContext, offsetMs: number): Promise<void> {
  await context.addInitScript(
    ({ key, initial }) => {
      const RealDate = Date;
      const realNow = RealDate.now.bind(RealDate);
      if (localStorage.getItem(key) === null) localStorage.setItem(key, String(initial));
      const offset = () => Number(localStorage.getItem(key) ?? 0);
      class PhoneDate extends RealDate {
        constructor(...args: unknown[]) {
          if (args.length === 0) super(realNow() + offset());
          else super(...(args as [number]));
        }
        static override now() {
          return realNow() + offset();
        }
      }
      globalThis.Date = PhoneDate as DateConstructor;
    },
    { key: KEY, initial: offsetMs },
  );
}

/** Steps the page's wall clock by `stepMs` at once (the context must have been skewed). */
export async function stepPhoneClock(page: Page, stepMs: number): Promise<void> {
  await page.evaluate(
    ({ key, step }) => localStorage.setItem(key, String(Number(localStorage.getItem(key) ?? 0) + step)),
    { key: KEY, step: stepMs },
  );
}
