/*
 * Checks that a confirmation made from an offer, whether scanned as a code or typed as four words,
 * leads back to that same offer. Input passes through readConfirmation, which yields a series and
 * check or a refusal, and then matchConfirmation recomputes the check for each candidate. Typed
 * words carry no series id, so for them the check alone has to tell offers apart.
 */
import { describe, expect, it } from "vitest";
import {
  confirmationFor,
  foldWord,
  matchConfirmation,
  type RelayOffer,
  readConfirmation,
} from "./relay_confirmation.ts";
import { CONFIRMATION_WORDS } from "./relay_words.ts";

const offer: RelayOffer = { seriesId: "1a2b3c4d", resultIds: ["r-1", "r-2", "r-3"] };
/**
 * The second shares the offer's series id but lacks r-3, so matching on the series alone would
 * wrongly accept it.
 */
const others: RelayOffer[] = [
  { seriesId: "99999999", resultIds: ["r-7"] },
  { seriesId: "1a2b3c4d", resultIds: ["r-1", "r-2"] },
];

/**
 * Throws on a refusal, so a test that expects a match fails with the refusal's own message.
 */
function read(input: string) {
  const reading = readConfirmation(input);
  if (reading.kind !== "read") throw new Error(`refused: ${reading.message}`);
  return reading.confirmation;
}

describe("relay confirmation", () => {
  it("has 256 words that stay distinct once folded, letters only", () => {
    const folded = CONFIRMATION_WORDS.map(foldWord);
    // Each word stands for one byte of the check, so two words folding alike would make a typed
    // answer ambiguous.
    expect(new Set(folded).size).toBe(256);
    for (const word of folded) expect(word).toMatch(/^[a-z]{2,8}$/);
  });

  it("matches its own series by the scanned code and by the typed words, not another", () => {
    const { code, words } = confirmationFor(offer);
    expect(code).toMatch(/^KJC1:1a2b3c4d:[0-9a-f]{8}$/);
    expect(words).toHaveLength(4);
    for (const input of [code, words.join(" ")]) {
      expect(matchConfirmation(read(input), [...others, offer])).toBe(offer);
      expect(matchConfirmation(read(input), others)).toBeUndefined();
    }
  });

  it("takes the words however a judge types them", () => {
    const words = confirmationFor(offer).words;
    const variants = [
      words.map((w) => w.toUpperCase()).join(" "),
      words.map(foldWord).join(", "),
      `  ${words.join(" - ")}  `,
      words.join("\n"),
    ];
    for (const typed of variants) expect(matchConfirmation(read(typed), [offer])).toBe(offer);
  });

  it("does not depend on the order the receiver holds the results in", () => {
    // The ids are sorted before the checksum, so both phones get the same code and words.
    const reordered = { ...offer, resultIds: ["r-3", "r-1", "r-2"] };
    expect(confirmationFor(reordered)).toEqual(confirmationFor(offer));
  });

  // The damaged code has a two-digit check instead of eight, so it misses the full pattern and is
  // caught by its prefix before any word splitting.
  it.each([
    ["nothing", "", "cuatro palabras"],
    ["three words", "gato luna mar", "cuatro palabras"],
    ["five words", "gato luna mar sol pan", "cuatro palabras"],
    ["a word not in the list", "gato luna mar computadora", "«computadora»"],
    ["a results code", "KJR1:1a2b3c4d:1:1:abcd:QUJD:00000000", "RECIBIR POR QR"],
    ["a damaged confirmation code", "KJC1:1a2b3c4d:12", "se leyó con errores"],
    ["a link", "https://a.example/b/c/d", "cuatro palabras"],
  ])("refuses %s", (_, input, message) => {
    const reading = readConfirmation(input);
    expect(reading.kind).toBe("refused");
    expect(reading.kind === "refused" && reading.message).toContain(message);
  });
});
