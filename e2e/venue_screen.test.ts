/*
 * Opens the venue screen in a browser and checks the layout of the slide it shows. `measure` takes
 * one snapshot inside the page, and the tests compare its figures with the expected slide id, row
 * count and share of the window. It does not wait or retry, so the page must have settled before
 * it is called.
 */
import type { Page } from "@playwright/test";
import { TEST_EVENT } from "../server/test/test_event.ts";
import { expect, test } from "./fixtures.ts";

const SHOTS = process.env.E2E_SHOTS_DIR;

// Where the active slide's rows end and its type's size, with whether the page overflows.
const measure = (page: Page) =>
  page.evaluate(() => {
    // With no active slide this is null despite the cast, and the next line throws inside the
    // page, failing the test.
    const slide = document.querySelector(".slide.active") as HTMLElement;
    // Body rows only, whether or not the table has a `tbody`; a header row inside `thead` is not
    // counted.
    const rows = [...slide.querySelectorAll("tbody tr, table > tr")] as HTMLElement[];
    // Last in document order: with two tables side by side it belongs to the second, so `overflow`
    // looks at every row instead.
    const last = rows.at(-1)?.getBoundingClientRect();
    return {
      id: slide.dataset.id,
      rows: rows.length,
      headings: [...slide.querySelectorAll("h2")].map((h) => h.getBoundingClientRect().right <= innerWidth),
      bottom: (last?.bottom ?? 0) / innerHeight,
      rowHeight: rows[0]?.getBoundingClientRect().height ?? 0,
      overflow:
        document.documentElement.scrollHeight > innerHeight ||
        document.documentElement.scrollWidth > innerWidth ||
        rows.some((r) => r.getBoundingClientRect().bottom > innerHeight + 0.5),
    };
  });

test.describe("at 1920×1080", () => {
  test.use({ viewport: { width: 1920, height: 1080 } });

  test("the venue screen's rows fill the height: fifteen teams on one slide, two subcategories side by side", async ({
    page,
    server,
  }) => {
    await page.goto(`${server.url}/pantalla?segundos=300`);
    // A font arriving after the measurement could still change the row heights.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const elite = await measure(page);
    expect(elite).toMatchObject({ id: "1-11-0", rows: 15, overflow: false });
    // Today 15 rows reach at least 90 % of the height, each over 5 % of it.
    expect(elite.bottom).toBeGreaterThan(0.9);
    expect(elite.rowHeight).toBeGreaterThan(54);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/pantalla-elite-1920.png` });
    await page.goto(`${server.url}/pantalla?segundos=300&i=2`);
    const escalado = await measure(page);
    expect(escalado).toMatchObject({ id: "3-31-0", rows: 16, overflow: false });
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/pantalla-subcategorias-1920.png` });
    expect(escalado.bottom).toBeGreaterThan(0.85);
  });
});

test.describe("small categories", () => {
  test.use({ viewport: { width: 1920, height: 1080 }, serverEvent: TEST_EVENT });

  test("share one slide, each with its heading, and it stays in proportion to its rows", async ({ page, server }) => {
    await page.goto(`${server.url}/pantalla?segundos=10`);
    const shared = await measure(page);
    // `rows` counts both tables together, and `headings` must hold exactly two entries, each
    // ending inside the window's right edge.
    expect(shared).toMatchObject({ id: "1-11-0+2-21-0", rows: 7, headings: [true, true], overflow: false });
    await expect(page.locator(".slide.active")).toHaveAttribute("data-rows", "7");
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/pantalla-compartida-1920.png` });
    await page.setViewportSize({ width: 390, height: 844 });
    // The same slide must fit again after the resize, without a reload.
    expect((await measure(page)).overflow).toBe(false);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/pantalla-compartida-390.png` });
  });
});
