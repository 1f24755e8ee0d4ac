import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { findChromium } from "../scripts/chromium.ts";
import { expect, test } from "./fixtures.ts";

const SHOTS = process.env.E2E_SHOTS_DIR;

// A browser that sees the machine's fonts but none with emoji, as on a venue PC without an emoji font.
const fonts = mkdtempSync(join(tmpdir(), "korrin-fonts-"));
writeFileSync(
  join(fonts, "fonts.conf"),
  `<?xml version="1.0"?><!DOCTYPE fontconfig SYSTEM "fonts.dtd"><fontconfig><dir>/usr/share/fonts</dir>
<cachedir>${fonts}/cache</cachedir><selectfont><rejectfont><glob>*Emoji*</glob><glob>*emoji*</glob></rejectfont>
</selectfont></fontconfig>`,
);
const executablePath = findChromium();
test.use({
  launchOptions: {
    ...(executablePath ? { executablePath } : {}),
    env: { ...process.env, FONTCONFIG_FILE: join(fonts, "fonts.conf") },
  },
});

// Pixels clearly coloured in a screenshot (a monochrome glyph or an empty box is grey, black or white), read on a
// blank page of its own: the server's pages allow no data: images.
async function colouredPixels(from: Page, png: Buffer): Promise<number> {
  const page = await from.context().newPage();
  try {
    return await page.evaluate(async (base64) => {
      const image = new Image();
      image.src = `data:image/png;base64,${base64}`;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.width;
      canvas.height = image.height;
      const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
      ctx.drawImage(image, 0, 0);
      const { data } = ctx.getImageData(0, 0, image.width, image.height);
      let coloured = 0;
      for (let i = 0; i < data.length; i += 4) {
        const r = data[i] as number;
        const g = data[i + 1] as number;
        const b = data[i + 2] as number;
        // Warm colours only: the pages' own greens and blues do not count.
        if (r > 180 && r - b > 120 && g < 200) coloured += 1;
      }
      return coloured;
    }, png.toString("base64"));
  } finally {
    await page.close();
  }
}

test("without an emoji font on the machine, the ranking and the venue screen draw the category emoji in colour", async ({
  page,
  server,
}) => {
  const requests: string[] = [];
  page.on("request", (r) => requests.push(r.url()));
  await page.goto(server.url);
  const heading = page.getByRole("heading", { name: "🔥 Elite" });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await expect.poll(async () => colouredPixels(page, await heading.screenshot())).toBeGreaterThan(60);
  if (SHOTS) await heading.screenshot({ path: `${SHOTS}/ranking-emoji-sin-fuente.png` });

  await page.setViewportSize({ width: 1920, height: 1080 });
  await page.goto(`${server.url}/pantalla?segundos=300`);
  const title = page.locator(".slide.active h2");
  await expect.poll(async () => colouredPixels(page, await title.screenshot())).toBeGreaterThan(300);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/pantalla-emoji-sin-fuente-1920.png` });
  expect(requests.filter((u) => !u.startsWith(server.url))).toEqual([]);
  expect(requests.filter((u) => u.endsWith("/fuentes/emoji.woff2")).length).toBeGreaterThanOrEqual(1);
});
