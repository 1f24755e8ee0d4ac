/*
 * Follows the public ranking page and the venue screen while results are posted straight to the
 * server. The ranking tests plant a mark on `window` or count stream requests, to tell an update
 * in place, a lost link and a reopened stream apart. The venue tests watch the active slide
 * change, once with scripts and once without. Waiting on the page's own state, such as the `off`
 * class, keeps each step in order.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { postResult } from "./server_api.ts";

const SHOTS = process.env.E2E_SHOTS_DIR;

/**
 * A navigation or reload creates a new `window` without this flag, so `stayed` returning true
 * later proves that the page was updated in place.
 */
async function markPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as { stayed?: boolean }).stayed = true;
  });
}

const stayed = (page: Page) => page.evaluate(() => (window as { stayed?: boolean }).stayed === true);

test("a posted result appears on an open ranking page in place, the scroll kept and the row marked", async ({
  page,
  server,
}) => {
  const violations: string[] = [];
  // Attached before the first navigation, so that policy messages from the initial load are
  // collected too.
  page.on("console", (m) => {
    if (/Content Security Policy|Refused to/.test(m.text())) violations.push(m.text());
  });
  await page.goto(server.url);
  await expect(page.locator("#hora")).toBeVisible();
  // A web font arriving late could reflow the page and move the scroll position that is measured
  // below.
  await page.waitForFunction(() => document.fonts.check('700 16px "Barlow Condensed"'));
  await markPage(page);
  // The key is workout and team: "21:210" is the row for `wod_id` 21 and `team_id` 210 posted
  // below.
  const row = page.locator('tr[data-k="21:210"]');
  await row.scrollIntoViewIfNeeded();
  // An instant scroll: a wheel's smooth scroll may still be moving when the position is read.
  await page.evaluate(() => scrollBy({ top: 120, behavior: "instant" }));
  // Far enough down that a jump back to the top would clearly break the comparison below.
  await expect.poll(() => page.evaluate(() => scrollY)).toBeGreaterThan(400);
  const scrolled = await page.evaluate(() => scrollY);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/ranking-390.png` });

  await postResult(server, { wod_id: 21, team_id: 210, finished: true, time_seconds: 245 });
  await expect(row.locator("td.res")).toHaveText("4:05");
  await expect(row).toHaveClass(/changed/);
  expect(await stayed(page)).toBe(true);
  // Up to two pixels of drift are accepted, which leaves room for rounding but not for a shifted
  // row.
  expect(Math.abs((await page.evaluate(() => scrollY)) - scrolled)).toBeLessThanOrEqual(2);
  // The pictures come after the scroll check because taking them moves the page.
  if (SHOTS) {
    await page.getByRole("heading", { name: /Intermedio/ }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/ranking-390-updated.png` });
    await page.evaluate(() => scrollTo(0, 0));
    await page.screenshot({ path: `${SHOTS}/ranking-390-top.png` });
  }
  expect(violations).toEqual([]);
});

test("the ranking page says when its live link is lost and catches up once it is back", async ({ page, server }) => {
  await page.goto(server.url);
  await expect(page.locator("#hora")).toBeVisible();
  await markPage(page);
  await server.stop();
  // The server is started again only once the page has noticed the loss; otherwise a quick restart
  // could go unseen.
  await expect(page.locator(".updated")).toHaveClass(/off/);
  await server.start();
  // This may be stored before the page has reconnected, so showing it requires catching up, not
  // just listening to new events.
  await postResult(server, { wod_id: 11, team_id: 101, finished: true, time_seconds: 61 });
  await expect(page.locator('tr[data-k="11:101"] td.res')).toHaveText("1:01", { timeout: 15_000 });
  await expect(page.locator(".updated")).not.toHaveClass(/off/);
  expect(await stayed(page)).toBe(true);
});

test("a ranking page whose live stream a busy server refused opens it again and follows the results", async ({
  page,
  server,
}) => {
  // Counts every stream request, not only the refused one. The first reads 0 and gets the 503; the
  // second reads 1 and goes through.
  let refusals = 0;
  // The first stream meets a full server (a 503 closes a browser's stream for good); later ones go through.
  await page.route("**/en-vivo*", (route) =>
    refusals++ === 0
      ? route.fulfill({ status: 503, headers: { "Retry-After": "2" }, body: "Demasiadas visitas a la vez" })
      : route.continue(),
  );
  await page.goto(server.url);
  await expect(page.locator(".updated")).toHaveClass(/off/);
  // Posted while the page is marked off, so the result can appear only if the page recovers by
  // itself.
  await postResult(server, { wod_id: 11, team_id: 101, finished: true, time_seconds: 61 });
  await expect(page.locator('tr[data-k="11:101"] td.res')).toHaveText("1:01", { timeout: 15_000 });
  await expect(page.locator(".updated")).not.toHaveClass(/off/);
  // One refused and one accepted: the page tried again, and did not open further streams once it
  // was connected.
  expect(refusals).toBe(2);
});

test("the venue screen cycles through the categories without scrollbars and takes live results", async ({
  page,
  server,
}) => {
  await page.setViewportSize({ width: 1920, height: 1080 });
  await page.goto(`${server.url}/pantalla?segundos=2`);
  // Looked up again at each use, so it follows whichever slide is active at that moment.
  const heading = page.locator(".slide.active h2");
  const first = await heading.textContent();
  await expect(heading).not.toHaveText(first ?? "", { timeout: 5_000 });
  const seen = new Set([first]);
  // Each round waits for a heading different from the one just read. With the first that makes
  // four readings, and needing three distinct ones rules out a screen that only swaps between two.
  for (let i = 0; i < 3; i++) {
    await expect(heading).not.toHaveText((await heading.textContent()) ?? "", { timeout: 5_000 });
    seen.add(await heading.textContent());
  }
  expect(seen.size).toBeGreaterThanOrEqual(3);
  const overflow = await page.evaluate(() => ({
    x: document.documentElement.scrollWidth > innerWidth,
    y: document.documentElement.scrollHeight > innerHeight,
  }));
  expect(overflow).toEqual({ x: false, y: false });

  await postResult(server, { wod_id: 11, team_id: 101, finished: true, time_seconds: 61 });
  // Counts matching cells in any slide whose id starts with "1-", active or not, so the test need
  // not wait for that slide's turn.
  await expect(page.locator('.slide[data-id^="1-"] td.res', { hasText: "1:01" })).toHaveCount(1, { timeout: 5_000 });
  if (SHOTS) {
    await page.locator('.slide.active[data-id="1-11-0"]').waitFor({ timeout: 10_000 });
    await page.screenshot({ path: `${SHOTS}/pantalla-1920.png` });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.locator('.slide.active[data-id="1-11-0"]').waitFor({ timeout: 10_000 });
    await page.screenshot({ path: `${SHOTS}/pantalla-390.png` });
  }
});

test("without scripts the ranking and the venue screen still show everything and move on", async ({
  browser,
  server,
}) => {
  // Scripting is fixed when a context is created, so the ready-made `page` can't be used here.
  const context = await browser.newContext({ javaScriptEnabled: false });
  const page = await context.newPage();
  try {
    await page.goto(server.url);
    await expect(page.getByRole("heading", { name: /Elite/ })).toBeVisible();
    await page.goto(`${server.url}/pantalla?segundos=2`);
    await expect(page.locator(".slide.active")).toHaveAttribute("data-id", "1-11-0");
    // With scripts off, the page can't move itself by code; the step to `i=1` has to come from
    // what the server sent, and the interval must be carried along in the address.
    await page.waitForURL(/\/pantalla\?i=1&segundos=2$/, { timeout: 6_000 });
    await expect(page.locator(".slide.active")).not.toHaveAttribute("data-id", "1-11-0");
  } finally {
    await context.close();
  }
});
