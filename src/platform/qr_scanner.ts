// Reading QR codes from camera frames: the browser's BarcodeDetector where it reads QR codes, else the bundled
// decoder, loaded on first use as a chunk of its own. Nothing is fetched from anywhere else.
import type { CameraFrame } from "./camera.ts";

/** Reads the QR codes in a frame. */
export interface QrScanner {
  /** The texts of the codes found, possibly none. */
  scan(frame: CameraFrame): Promise<string[]>;
}

interface DetectedBarcode {
  rawValue: string;
}

interface BarcodeDetectorLike {
  detect(image: ImageData): Promise<DetectedBarcode[]>;
}

/** The part of the BarcodeDetector class this module uses. */
export interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

function asImageData(frame: CameraFrame): ImageData {
  if (typeof ImageData === "undefined" || frame instanceof ImageData) return frame as ImageData;
  return new ImageData(new Uint8ClampedArray(frame.data), frame.width, frame.height);
}

async function nativeScanner(detectorClass: BarcodeDetectorClass | undefined): Promise<QrScanner | undefined> {
  if (!detectorClass) return undefined;
  try {
    if (!(await detectorClass.getSupportedFormats()).includes("qr_code")) return undefined;
    const detector = new detectorClass({ formats: ["qr_code"] });
    return {
      async scan(frame) {
        const found = await detector.detect(asImageData(frame));
        return found.map((code) => code.rawValue).filter((text) => text !== "");
      },
    };
  } catch {
    // A detector that exists but cannot run (no platform service behind it).
    return undefined;
  }
}

/** The best scanner this browser offers. */
export async function loadQrScanner(
  detectorClass: BarcodeDetectorClass | undefined = (globalThis as { BarcodeDetector?: BarcodeDetectorClass })
    .BarcodeDetector,
): Promise<QrScanner> {
  const native = await nativeScanner(detectorClass);
  if (native) return native;
  const { frameDecoder } = await import("./qr_decoder.ts");
  const decode = frameDecoder();
  return { scan: async (frame) => decode(frame) };
}
