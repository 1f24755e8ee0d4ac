/*
 * Takes relay texts through drawing and back: they are encoded as a series, rendered into pixel
 * frames by qrFrame and read again by decodeQr, frameDecoder or the scanner loadQrScanner picks.
 * The first suite compares the decoded text with the encoded one, including a frame that plain
 * jsQR misses. The second passes stub detector classes to show when the browser's detector is used
 * and when the bundled decoder takes over.
 */
import jsQR from "jsqr";
import { describe, expect, it, vi } from "vitest";
import { decodeQr, frameDecoder } from "../platform/qr_decoder.ts";
import { type BarcodeDetectorClass, loadQrScanner } from "../platform/qr_scanner.ts";
import { drawQr } from "./relay_qr.ts";
import { encodeRelaySeries } from "./relay_series.ts";
import { qrFrame } from "./relay_test_support.ts";

/**
 * Even rows are finished with a time, odd rows are capped with missing reps, and the other field
 * is null. Forty rows spill over one code at the default length.
 */
const results = Array.from({ length: 40 }, (_, i) => ({
  wodId: 3,
  teamId: 40 + i,
  finished: i % 2 === 0,
  timeSeconds: i % 2 === 0 ? 600 + i : null,
  missingReps: i % 2 === 0 ? null : i,
  judgeName: "Marta Ibáñez",
  teamName: `Atletas del Sur ${i}`,
  display: i % 2 === 0 ? `10:0${i}` : `CAP · −${i} reps`,
  createdAtMs: 1_797_750_000_000 + i,
  resultId: `0f6c2a9e-51d4-${i}-7b3c`,
}));
const series = encodeRelaySeries({ serverUrl: "https://liga.example", results });

describe("relay QR codes", () => {
  it("draws every code of a series so a decoder reads its text back from a camera-sized picture", () => {
    expect(series.codes.length).toBeGreaterThan(1);
    for (const code of series.codes)
      expect(decodeQr(qrFrame(code, { scale: 4, width: 800, height: 600 }))).toEqual([code]);
  });

  it("keeps a full-length code small enough for a phone screen", () => {
    // The last slice of a series may be shorter than the rest, so the size bound is tested on the
    // longest text.
    const longest = series.codes.reduce((a, b) => (a.length >= b.length ? a : b));
    expect(longest.length).toBeGreaterThan(500);
    // 101 modules with the quiet zone: 3.5 CSS pixels a module on a 360 px wide code.
    expect(drawQr(longest).size).toBeLessThanOrEqual(93);
  });

  it("reads a code the decoder misses at the size it was seen, within a few frames", () => {
    // 3.8 pixels a module fall unevenly on the pixels; the decoder alone misses this code there.
    const results = ["Hierro Norte", "Barra Libre", "Box Sur"].map((teamName, i) => ({
      wodId: 11,
      teamId: 102 + i,
      finished: true,
      timeSeconds: 300 + i,
      missingReps: null,
      judgeName: "Marta Sosa",
      teamName,
      display: "6:30",
      createdAtMs: 1_797_750_000_000 + i * 1000,
      resultId: `kj-11-${102 + i}-${1_797_750_000_000 + i * 1000}`,
    }));
    // A code of the first version, which a phone may still show.
    const code = encodeRelaySeries({ serverUrl: "http://127.0.0.1:41235", results }, 600, 1).codes[0] as string;
    const frame = qrFrame(code, { scale: 3.8, width: 960, height: 720 });
    // Without this check the test could pass on a frame that needs no extra work from decodeQr.
    expect(jsQR(frame.data, frame.width, frame.height, { inversionAttempts: "dontInvert" })).toBeNull();
    expect(decodeQr(frame)).toEqual([code]);
    const decode = frameDecoder();
    // Flattening the three answers demands the text exactly once: a decoder that gave it on every
    // frame, or on none, would fail.
    expect([decode(frame), decode(frame), decode(frame)].flat()).toEqual([code]);
  });

  it("reads nothing in a picture without a code", () => {
    const blank = { width: 320, height: 240, data: new Uint8ClampedArray(320 * 240 * 4).fill(200) };
    expect(decodeQr(blank)).toEqual([]);
  });
});

describe("QR scanner choice", () => {
  const frame = qrFrame("KJC1:1a2b3c4d:0badf00d");

  function detector(formats: string[] | Error, found: string[] = []) {
    // One spy serves every instance of the class, so a test can count calls without holding the
    // instance that was used.
    const detect = vi.fn(async () => found.map((rawValue) => ({ rawValue })));
    const cls = class {
      detect = detect;
      static getSupportedFormats = async () => {
        if (formats instanceof Error) throw formats;
        return formats;
      };
    };
    return { cls: cls as unknown as BarcodeDetectorClass, detect };
  }

  it("uses the browser's detector when it reads QR codes", async () => {
    // The stub's answer differs from the text drawn in the frame, so the result tells which reader
    // ran.
    const { cls, detect } = detector(["ean_13", "qr_code"], ["desde el detector"]);
    expect(await (await loadQrScanner(cls)).scan(frame)).toEqual(["desde el detector"]);
    expect(detect).toHaveBeenCalledOnce();
  });

  it.each([
    ["no detector", undefined],
    ["a detector without QR codes", detector(["ean_13"]).cls],
    ["a detector that cannot run", detector(new Error("no service")).cls],
  ])("falls back to the bundled decoder with %s", async (_, cls) => {
    expect(await (await loadQrScanner(cls)).scan(frame)).toEqual(["KJC1:1a2b3c4d:0badf00d"]);
  });
});
