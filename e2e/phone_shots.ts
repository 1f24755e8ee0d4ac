// Screenshots of a screen at the two phone sizes it is looked at in, when E2E_SHOTS_DIR names a folder.
import type { Page } from "@playwright/test";

const SHOTS = process.env.E2E_SHOTS_DIR;

/** Saves `<name>-390.png` (390×844) and `<name>-360.png` (360×640), then puts the page back at 390×844. */
export async function shootPhoneSizes(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  for (const [width, height] of [
    [390, 844],
    [360, 640],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `${SHOTS}/${name}-${width}.png` });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}
