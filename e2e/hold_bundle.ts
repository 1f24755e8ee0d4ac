import type { Page } from "@playwright/test";

/**
 * Holds the app's entry script until `release()`, so the page stays in the moment between its first paint and the
 * app's start. Routes do not see requests a service worker answers: use it with service workers blocked.
 */
export async function holdBundle(page: Page): Promise<{ release: () => void }> {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return { release };
}
