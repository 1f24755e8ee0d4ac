// The QR decoder used where the browser has no BarcodeDetector: pure JavaScript, loaded only when a scan starts.
import jsQR from "jsqr";
import type { CameraFrame } from "./camera.ts";

/** The texts of the QR codes in the picture (at most one: the decoder finds one code a frame). */
export function decodeQr(frame: CameraFrame): string[] {
  // The codes are drawn dark on white; skipping the inverted pass halves the work a frame.
  const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: "dontInvert" });
  return code && code.data !== "" ? [code.data] : [];
}
