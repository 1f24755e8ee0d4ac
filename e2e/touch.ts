import type { BrowserContext, Page } from "@playwright/test";

/** Drags a finger down the judge screen's scroll area through the Chrome DevTools protocol (a real touch gesture). */
export async function pullDown(context: BrowserContext, page: Page, distance = 300): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const box = await page.getByTestId("pull-scroller").boundingBox();
  if (!box) throw new Error("no scroll area");
  const x = box.x + box.width / 2;
  const y0 = box.y + 40;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: y0 }] });
  for (let dy = 20; dy <= distance; dy += 20) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y0 + dy }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}
