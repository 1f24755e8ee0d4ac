// Drawing a relay text as a QR code: error correction M (or higher where the same size leaves room), as an SVG
// path of dark modules. Loaded only when a code is shown, as a chunk of its own.
// The full build, not the nano one: it writes a text of the alphanumeric set in that mode, which the relay codes
// are made for.
import { correction, generate } from "lean-qr";

/** The white margin around a code, in modules: the four a reader needs to find it. */
export const QUIET_ZONE = 4;

/** A drawn code: its side in modules (without the quiet zone) and the path of its dark modules. */
export interface QrDrawing {
  readonly size: number;
  /** SVG path data in module units, the code's top left corner at (0, 0). */
  readonly path: string;
}

/** Draws the text as a QR code. */
export function drawQr(text: string): QrDrawing {
  const code = generate(text, { minCorrectionLevel: correction.M });
  const parts: string[] = [];
  for (let y = 0; y < code.size; y++) {
    let x = 0;
    while (x < code.size) {
      if (!code.get(x, y)) {
        x++;
        continue;
      }
      const start = x;
      while (x < code.size && code.get(x, y)) x++;
      parts.push(`M${start} ${y}h${x - start}v1h${start - x}z`);
    }
  }
  return Object.freeze({ size: code.size, path: parts.join("") });
}
