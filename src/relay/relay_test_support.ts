// Test helpers for the relay: a camera picture showing a drawn code, as the phone's camera would see a screen.
import type { CameraFrame } from "../platform/camera.ts";
import type { QrScanner } from "../platform/qr_scanner.ts";
import { drawQr, type QrDrawing, QUIET_ZONE } from "./relay_qr.ts";

/** Fills the dark modules of a drawn path (runs "M{x} {y}h{w}v1h{-w}z") into a size × size grid. */
export function modulesOf(path: string, size: number): boolean[][] {
  const grid = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  for (const [, x, y, w] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    const row = grid[Number(y)] as boolean[];
    for (let i = 0; i < Number(w); i++) row[Number(x) + i] = true;
  }
  return grid;
}

/**
 * A grey picture of `width` × `height` pixels with the code drawn in its middle, `scale` pixels a module, on a
 * white quiet zone of `quiet` modules.
 */
export function qrFrame(
  text: string,
  {
    scale = 3,
    width = 640,
    height = 480,
    quiet = QUIET_ZONE,
  }: { scale?: number; width?: number; height?: number; quiet?: number } = {},
): CameraFrame {
  return drawingFrame(drawQr(text), { scale, width, height, quiet });
}

/** A grey picture of a drawn code, as `qrFrame` makes it. */
export function drawingFrame(
  { size, path }: QrDrawing,
  { scale, width, height, quiet }: { scale: number; width: number; height: number; quiet: number },
): CameraFrame {
  const grid = modulesOf(path, size);
  const data = new Uint8ClampedArray(width * height * 4).fill(128);
  const side = (size + 2 * quiet) * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  if (left < 0 || top < 0) throw new RangeError(`code of ${size} modules does not fit at scale ${scale}`);
  for (let py = 0; py < side; py++) {
    for (let px = 0; px < side; px++) {
      const mx = Math.floor(px / scale) - quiet;
      const my = Math.floor(py / scale) - quiet;
      const dark = grid[my]?.[mx] === true;
      const at = ((top + py) * width + left + px) * 4;
      data.fill(dark ? 0 : 255, at, at + 3);
    }
  }
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  return { width, height, data };
}

/** A scanner for screen tests: each picture made by `frameOf(text)` reads as that text. */
export function fakeScanner(): {
  loadScanner: () => Promise<QrScanner>;
  frameOf(text: string): CameraFrame;
  loads: number;
} {
  const texts = new WeakMap<CameraFrame, string>();
  const fake = {
    loads: 0,
    loadScanner: async (): Promise<QrScanner> => {
      fake.loads += 1;
      return {
        scan: async (frame) => {
          const text = texts.get(frame);
          return text === undefined ? [] : [text];
        },
      };
    },
    frameOf(text: string): CameraFrame {
      const frame = { width: 1, height: 1, data: new Uint8ClampedArray(4) };
      texts.set(frame, text);
      return frame;
    },
  };
  return fake;
}
