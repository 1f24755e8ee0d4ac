// A fake camera for browser tests: Chromium plays a Y4M file as the camera picture. The picture is a screenshot of
// what one page shows, laid on a white 960 × 720 frame the way a phone camera would see another phone's screen.
import { writeFile } from "node:fs/promises";
import type { Browser, Locator } from "@playwright/test";

const WIDTH = 960;
const HEIGHT = 720;

/** The Chromium flags that make `path` the camera. */
export function fakeCameraArgs(path: string): string[] {
  return ["--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${path}`];
}

/** Grey levels of the screenshot drawn 600 px tall in the middle of a white frame, one byte a pixel. */
async function frameOf(browser: Browser, png: Buffer): Promise<Uint8Array> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const grey = await page.evaluate(
      async ({ data, width, height }) => {
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        const image = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
        context.fillStyle = "#fff";
        context.fillRect(0, 0, width, height);
        const side = 600;
        const drawn = (image.width / image.height) * side;
        context.drawImage(image, (width - drawn) / 2, (height - side) / 2, drawn, side);
        const rgba = context.getImageData(0, 0, width, height).data;
        const out: number[] = new Array(width * height);
        for (let i = 0; i < out.length; i++) {
          const [r = 0, g = 0, b = 0] = rgba.subarray(i * 4, i * 4 + 3);
          out[i] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
        }
        return out;
      },
      { data: png.toString("base64"), width: WIDTH, height: HEIGHT },
    );
    return Uint8Array.from(grey);
  } finally {
    await context.close();
  }
}

/** Writes a short Y4M video of what `shown` shows (grey, no colour) to `path`. */
export async function recordFakeCamera(browser: Browser, shown: Locator, path: string): Promise<void> {
  const luma = await frameOf(browser, await shown.screenshot());
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2) * 2).fill(128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  await writeFile(path, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]));
}
