// The QR decoder used where the browser has no BarcodeDetector: pure JavaScript, loaded only when a scan starts.
// It misses some codes at some sizes (a code whose modules fall unevenly on the pixels), so frames are also read
// scaled down: a phone held still still gets its code read.
import jsQR from "jsqr";
import type { CameraFrame } from "./camera.ts";

/** The sizes a frame is read at, one after the other. */
const SCALES = [1, 0.75, 0.6];

/** The frame scaled by `scale` (< 1), bilinear, as grey RGBA. */
function scaled(frame: CameraFrame, scale: number): CameraFrame {
  const width = Math.max(1, Math.round(frame.width * scale));
  const height = Math.max(1, Math.round(frame.height * scale));
  const { data, width: w } = frame;
  const grey = (x: number, y: number) => {
    const i = (y * w + x) * 4;
    return 0.299 * (data[i] ?? 0) + 0.587 * (data[i + 1] ?? 0) + 0.114 * (data[i + 2] ?? 0);
  };
  const out = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(frame.height - 1, (y + 0.5) / scale - 0.5);
    const y0 = Math.max(0, Math.floor(sy));
    const y1 = Math.min(frame.height - 1, y0 + 1);
    const fy = sy - y0;
    for (let x = 0; x < width; x++) {
      const sx = Math.min(frame.width - 1, (x + 0.5) / scale - 0.5);
      const x0 = Math.max(0, Math.floor(sx));
      const x1 = Math.min(frame.width - 1, x0 + 1);
      const fx = sx - x0;
      const top = grey(x0, y0) * (1 - fx) + grey(x1, y0) * fx;
      const bottom = grey(x0, y1) * (1 - fx) + grey(x1, y1) * fx;
      const at = (y * width + x) * 4;
      out.fill(top * (1 - fy) + bottom * fy, at, at + 3);
      out[at + 3] = 255;
    }
  }
  return { width, height, data: out };
}

function readAt(frame: CameraFrame, scale: number): string | undefined {
  const picture = scale === 1 ? frame : scaled(frame, scale);
  // The codes are drawn dark on white; skipping the inverted pass halves the work a frame.
  const code = jsQR(picture.data, picture.width, picture.height, { inversionAttempts: "dontInvert" });
  return code && code.data !== "" ? code.data : undefined;
}

/** The text of the QR code in one picture, trying each size in turn (at most one code: one is read a picture). */
export function decodeQr(frame: CameraFrame): string[] {
  for (const scale of SCALES) {
    const text = readAt(frame, scale);
    if (text !== undefined) return [text];
  }
  return [];
}

/** A decoder for a stream of frames: each frame is read at the next size, so each costs one reading. */
export function frameDecoder(): (frame: CameraFrame) => string[] {
  let turn = 0;
  return (frame) => {
    const text = readAt(frame, SCALES[turn++ % SCALES.length] as number);
    return text === undefined ? [] : [text];
  };
}
