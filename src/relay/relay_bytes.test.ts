/*
 * Checks the byte helpers in both directions: base45 against fixed pairs, malformed texts and
 * random bytes, then the field writer against the reader. The reader gets no field names or types
 * from the bytes, so the calls on it must repeat the writer's order.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ByteReader, ByteWriter, fromBase45, toBase45 } from "./relay_bytes.ts";

const bytesOf = (text: string) => new TextEncoder().encode(text);

describe("base45", () => {
  it.each([
    ["AB", "BB8"],
    ["Hello!!", "%69 VD92EX0"],
    ["base-45", "UJCLQE7W581"],
    ["ietf!", "QED8WEX0"],
    ["", ""],
  ])("%j is %j, as the standard's examples say", (text, encoded) => {
    expect(toBase45(bytesOf(text))).toBe(encoded);
    expect(fromBase45(encoded)).toEqual(bytesOf(text));
  });

  // "GGW" is 16 + 16·45 + 32·2025 = 65536, one more than two bytes hold; "GG" is 16 + 16·45 = 736,
  // past 255.
  it.each([
    ["a character outside the set", "bb8"],
    ["a stray last character", "BB8A"],
    ["a group past two bytes", "GGW"],
    ["a pair past one byte", "GG"],
  ])("refuses %s", (_name, text) => {
    expect(fromBase45(text)).toBeUndefined();
  });

  it("reads back any bytes", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        // A refused text becomes [-1], which no byte array equals, so undefined fails here even
        // for empty input.
        expect([...(fromBase45(toBase45(bytes)) ?? [-1])]).toEqual([...bytes]);
      }),
    );
  });
});

describe("fields", () => {
  it("integers, texts and ids read back in order; an id of sixteen bytes takes seventeen", () => {
    const w = new ByteWriter();
    w.uint(0);
    w.uint(2 ** 53 - 1);
    w.text("Los Cóndores 🔥");
    w.id("mdEbNvJrHFv0LCbQmVKzCA");
    w.id("result-7-8f3a2c9d0e");
    const bytes = w.bytes();
    const r = new ByteReader(bytes);
    expect([r.uint(), r.uint(), r.text(200), r.id(64), r.id(64), r.done]).toEqual([
      0,
      2 ** 53 - 1,
      "Los Cóndores 🔥",
      "mdEbNvJrHFv0LCbQmVKzCA",
      "result-7-8f3a2c9d0e",
      true,
    ]);
    // One form byte plus sixteen raw bytes; written as text the same id would take 24.
    const w2 = new ByteWriter();
    w2.id("mdEbNvJrHFv0LCbQmVKzCA");
    expect(w2.bytes()).toHaveLength(17);
  });

  it.each([
    ["a read past the end", [], (r: ByteReader) => r.uint()],
    ["an integer past the safe ones", [255, 255, 255, 255, 255, 255, 255, 255, 1], (r: ByteReader) => r.uint()],
    ["a text longer than allowed", [5, 65, 65, 65, 65, 65], (r: ByteReader) => r.text(4)],
    ["a text that is not UTF-8", [1, 255], (r: ByteReader) => r.text(4)],
    ["an unknown id form", [7], (r: ByteReader) => r.id(64)],
  ])("refuses %s", (_name, bytes, read) => {
    // Matching the ByteFormatError prefix keeps an unrelated exception, such as a TypeError, from
    // passing as a refusal.
    expect(() => read(new ByteReader(Uint8Array.from(bytes)))).toThrow(/relay bytes/);
  });
});
