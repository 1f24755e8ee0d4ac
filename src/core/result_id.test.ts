/*
 * Pins the exact spelling of ids by supplying the bytes by hand, then checks that fifty generated
 * ids differ and pass `isResultId`.
 */
import { describe, expect, it } from "vitest";
import { isResultId, makeResultId } from "./result_id.ts";

describe("makeResultId", () => {
  // 128 bits fill 21 characters and leave two bits, which go at the top of the last: ones give
  // 110000, or 48, "w".
  it.each<[string, number, string]>([
    ["all zero bits", 0x00, "AAAAAAAAAAAAAAAAAAAAAA"],
    ["all one bits", 0xff, "_____________________w"],
  ])("spells %s in URL-safe base64 without padding", (_name, byte, id) => {
    expect(makeResultId((bytes) => bytes.fill(byte))).toBe(id);
  });

  it("follows the bytes in order", () => {
    // 0xfb 0xff 0xbf: the bits 111110 111111 111110 111111 spell "-_-_".
    const id = makeResultId((bytes) => bytes.set([0xfb, 0xff, 0xbf]));
    expect(id.slice(0, 4)).toBe("-_-_");
  });

  it("still makes distinct, well-formed ids without Web Crypto", () => {
    const ids = Array.from({ length: 50 }, () => makeResultId(undefined));
    expect(new Set(ids).size).toBe(50);
    for (const id of ids) expect(isResultId(id)).toBe(true);
  });
});
