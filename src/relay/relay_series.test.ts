/*
 * Exercises the encoder and RelaySeriesReader together: payloads are cut into code texts, fed to a
 * reader in various orders, and must come back equal. The second suite covers refusals, checking
 * the reason, the Spanish message and that the reader's held series is left as it was. Codes the
 * encoder would not produce are built by craftCode with a correct check, so that they get past the
 * checksum and reach the later test that should refuse them. A reader keeps state between reads,
 * so each case makes its own.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { toBase45 } from "./relay_bytes.ts";
import type { RelayPayload, RelayResult } from "./relay_payload.ts";
import {
  encodeLargestRelaySeries,
  encodeRelaySeries,
  RELAY_CODE_LENGTH,
  RELAY_MAX_CODES,
  RelaySeriesReader,
  RelayTooLargeError,
} from "./relay_series.ts";
import { crc32, hex8, toBase64Url } from "./relay_text.ts";

/**
 * Must already be in normalised spelling: craftCode hashes it as it stands, while the reader
 * normalises before hashing, and the two tags have to agree.
 */
const SERVER = "https://resultados.liga.example";

/**
 * The defaults describe a finished result. A capped one has to override the time and the missing
 * reps together, since nothing here derives one from the other.
 */
function result(teamId: number, overrides: Partial<RelayResult> = {}): RelayResult {
  return {
    wodId: 7,
    teamId,
    finished: true,
    timeSeconds: 300 + teamId,
    missingReps: null,
    judgeName: "Ana Núñez",
    teamName: `Equipo ${teamId} — Los Cóndores`,
    display: "5:07",
    createdAtMs: 1_797_750_000_000 + teamId,
    resultId: `result-${teamId}-8f3a2c9d0e`,
    ...overrides,
  };
}

function payload(count: number, serverUrl = SERVER): RelayPayload {
  return { serverUrl, results: Array.from({ length: count }, (_, i) => result(i + 1)) };
}

/** Reads every code in the given order; the last outcome. */
function readAll(reader: RelaySeriesReader, codes: readonly string[]) {
  let last: ReturnType<RelaySeriesReader["read"]> | undefined;
  for (const code of codes) last = reader.read(code);
  return last;
}

/** A code text in the wire form with a correct check, for data no sender would make; `v1` in the first version. */
function craftCode(
  data: string,
  opts: { series?: string; n?: number; total?: number; serverUrl?: string; v1?: boolean } = {},
) {
  // The reader's patterns accept only lower-case hex in version 1 and only upper-case hex in
  // version 2, so the case follows the version.
  const hex = (n: number) => (opts.v1 ? hex8(n) : hex8(n).toUpperCase());
  const tag = hex(crc32(opts.serverUrl ?? SERVER)).slice(0, 4);
  // The series defaults to the CRC of the data, so a lone code also passes the reassembly check.
  // The number and total are not validated, which lets a test make code 4 of 3.
  const body = `KJR${opts.v1 ? 1 : 2}:${opts.v1 ? (opts.series ?? hex(crc32(data))) : (opts.series ?? hex(crc32(data))).toUpperCase()}:${opts.n ?? 1}:${opts.total ?? 1}:${tag}:${data}`;
  return `${body}:${hex(crc32(body))}`;
}

describe("relay series", () => {
  it("round-trips a payload that fits one code", () => {
    const sent = payload(2);
    const series = encodeRelaySeries(sent);
    expect(series.codes).toHaveLength(1);
    const outcome = new RelaySeriesReader(SERVER).read(series.codes[0] as string);
    expect(outcome).toEqual({ kind: "complete", seriesId: series.seriesId, payload: sent });
  });

  it("carries a capped result with its missing reps and no time", () => {
    const capped = result(3, { finished: false, timeSeconds: null, missingReps: 12, display: "CAP · −12 reps" });
    const outcome = new RelaySeriesReader(SERVER).read(
      encodeRelaySeries({ serverUrl: SERVER, results: [capped] }).codes[0] as string,
    );
    // The kind test narrows the union for the compiler; on any other outcome the expression is
    // false and the comparison fails.
    expect(outcome.kind === "complete" && outcome.payload.results[0]).toEqual(capped);
  });

  it("cuts a long list into codes within the length, read back in any order with progress", () => {
    const sent = payload(30);
    const series = encodeRelaySeries(sent);
    expect(series.codes.length).toBeGreaterThan(2);
    for (const code of series.codes) expect(code.length).toBeLessThanOrEqual(RELAY_CODE_LENGTH);
    const reader = new RelaySeriesReader(SERVER);
    const order = [...series.codes.keys()].reverse();
    const [first, ...rest] = order;
    const progress = reader.read(series.codes[first as number] as string);
    expect(progress).toMatchObject({ kind: "progress", index: series.codes.length });
    // Missing numbers count from 1 and ascend whatever the reading order. With three codes the
    // order is 2, 1, 0; dropping the first leaves 1, 0, which become the numbers 2, 1 and sort to
    // 1, 2.
    expect(reader.progress?.missing).toEqual(
      order
        .slice(1)
        .map((i) => i + 1)
        .sort((a, b) => a - b),
    );
    const outcome = readAll(
      reader,
      rest.map((i) => series.codes[i] as string),
    );
    expect(outcome).toEqual({ kind: "complete", seriesId: series.seriesId, payload: sent });
    expect(reader.progress).toBeUndefined();
  });

  it("gives the same series for the same results, another for other results", () => {
    expect(encodeRelaySeries(payload(5)).seriesId).toBe(encodeRelaySeries(payload(5)).seriesId);
    expect(encodeRelaySeries(payload(5)).seriesId).not.toBe(encodeRelaySeries(payload(6)).seriesId);
  });

  it("takes the sender's URL in another spelling of the same server", () => {
    // Scheme and host case, the default port and the trailing slash all differ from SERVER. Both
    // the short tag and the final URL comparison must normalise for this to complete.
    const series = encodeRelaySeries(payload(1, "HTTPS://Resultados.Liga.example:443/"));
    expect(new RelaySeriesReader(SERVER).read(series.codes[0] as string).kind).toBe("complete");
  });

  it("refuses a list too long for one series, or takes the most results from the first that fit", () => {
    const long = payload(40);
    // At 60 characters the fixed parts take 34, leaving 26, or 8 whole base45 groups. That is 24
    // data characters a code and 2376 in 99 codes, too few for forty results.
    expect(() => encodeRelaySeries(long, 60)).toThrow(RelayTooLargeError);
    const { series, included } = encodeLargestRelaySeries(long, 60);
    expect(included).toBeGreaterThan(0);
    expect(included).toBeLessThan(40);
    expect(series.codes.length).toBeLessThanOrEqual(RELAY_MAX_CODES);
    // One result more must overflow, which proves the search found the largest count and not just
    // one that fits.
    expect(() => encodeRelaySeries({ ...long, results: long.results.slice(0, included + 1) }, 60)).toThrow(
      RelayTooLargeError,
    );
    const outcome = readAll(new RelaySeriesReader(SERVER), series.codes);
    expect(outcome?.kind === "complete" && outcome.payload.results).toEqual(long.results.slice(0, included));
    expect(encodeLargestRelaySeries(payload(3)).included).toBe(3);
  });

  it("survives random result lists and code lengths, read in a random order", () => {
    const text = fc.string({ unit: "grapheme", maxLength: 40 });
    // The single value field later becomes either the time or the missing reps, depending on
    // finished, so no row gets both. A null value leaves both null. The wodId range spans the safe
    // integers, negative ones included.
    const resultArb = fc.record({
      wodId: fc.integer({ min: -(2 ** 53) + 1, max: 2 ** 53 - 1 }),
      teamId: fc.integer({ min: 0, max: 2 ** 53 - 1 }),
      finished: fc.boolean(),
      value: fc.option(fc.integer({ min: 0, max: 100_000 }), { nil: null }),
      judgeName: fc.constantFrom("Ana", "", "José Pérez", "李"),
      teamName: text,
      display: text,
      createdAtMs: fc.integer({ min: 0, max: 4_102_444_800_000 }),
      resultId: fc.stringMatching(/^[A-Za-z0-9_-]{16,64}$/),
    });
    fc.assert(
      fc.property(
        fc.array(resultArb, { maxLength: 25 }),
        fc.integer({ min: 80, max: 600 }),
        fc.infiniteStream(fc.nat()),
        (rows, maxLength, randoms) => {
          const results: RelayResult[] = rows.map(({ value, ...r }) => ({
            ...r,
            timeSeconds: r.finished ? value : null,
            missingReps: r.finished ? null : value,
          }));
          const sent = { serverUrl: SERVER, results };
          let series: ReturnType<typeof encodeRelaySeries>;
          try {
            series = encodeRelaySeries(sent, maxLength);
          } catch (error) {
            // Short codes may be unable to hold a long list, which is a valid result. The
            // RangeError for lack of room cannot occur, as it needs a length below 37 and the
            // smallest here is 80.
            if (error instanceof RelayTooLargeError) return;
            throw error;
          }
          for (const code of series.codes) expect(code.length).toBeLessThanOrEqual(maxLength);
          const shuffled = [...series.codes];
          const pick = randoms[Symbol.iterator]();
          for (let i = shuffled.length - 1; i > 0; i--) {
            // A Fisher-Yates shuffle: the remainder keeps j within 0 to i, so a draw of 17 at i =
            // 4 swaps places 4 and 2. Drawing from fast-check's stream makes a failing order
            // reproducible.
            const j = (pick.next().value as number) % (i + 1);
            [shuffled[i], shuffled[j]] = [shuffled[j] as string, shuffled[i] as string];
          }
          expect(readAll(new RelaySeriesReader(SERVER), shuffled)).toEqual({
            kind: "complete",
            seriesId: series.seriesId,
            payload: sent,
          });
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe("relay codes that are not taken", () => {
  const three = encodeRelaySeries(payload(9), 450);
  const code = (n: number) => three.codes[n - 1] as string;

  // Later cases and their messages rely on "de 3". If the encoding changes size, this fails first
  // and points at the fixture.
  it("uses a three-code series as the fixture", () => {
    expect(three.codes).toHaveLength(3);
  });

  // The new character always differs from the old one and is still allowed in the data, so the
  // pattern matches and only the checksum can refuse. In these codes the data starts at index 23,
  // so 30 and 40 both fall inside it.
  const flip = (text: string, at: number) => text.slice(0, at) + (text[at] === "A" ? "B" : "A") + text.slice(at + 1);

  it.each([
    ["plain text", "hola", "not-relay", "no es de Korrin Juez"],
    ["another app's link", "https://example.org/?q=1", "not-relay", "No se importó nada"],
    ["an empty scan", "", "not-relay", "no es de Korrin Juez"],
    ["an older prefix", "KJR0:abc", "not-relay", "no es de Korrin Juez"],
    ["a confirmation code", "KJC1:0000abcd:12345678", "confirmation-code", "código de confirmación"],
    ["a newer version", "KJR3:0000ABCD:1:1:ABCD:XYZ:00000000", "newer-version", "actualizá la app"],
    ["a flipped data character", flip(code(2), 40), "damaged", "Volvé a escanearlo"],
    ["a cut-off code", code(2).slice(0, -3), "damaged", "Volvé a escanearlo"],
    ["a number past the total", craftCode("QUJD", { n: 4, total: 3 }), "damaged", "Volvé a escanearlo"],
    ["another server's code", encodeRelaySeries(payload(3, "https://otra.example")).codes[0], "other-server", SERVER],
  ])("refuses %s and keeps nothing", (_, text, reason, message) => {
    const reader = new RelaySeriesReader(SERVER);
    const outcome = reader.read(text as string);
    expect(outcome).toMatchObject({ kind: "refused", reason: { reason } });
    expect(outcome.kind === "refused" && outcome.message).toContain(message);
    expect(reader.progress).toBeUndefined();
  });

  it("keeps the series being read when a bad code comes in between", () => {
    const reader = new RelaySeriesReader(SERVER);
    reader.read(code(3));
    // This has the same number as the good code read below; had the damaged slice been stored,
    // that read would be refused as a duplicate.
    expect(reader.read(flip(code(1), 30)).kind).toBe("refused");
    expect(reader.read("hola").kind).toBe("refused");
    reader.read(code(1));
    expect(reader.read(code(2)).kind).toBe("complete");
  });

  it("refuses a code of another phone's series and keeps the one started", () => {
    // The server and the number of results are unchanged, so the tag matches and only the
    // different judge gives another series id.
    const other = encodeRelaySeries(
      { serverUrl: SERVER, results: payload(9).results.map((r) => ({ ...r, judgeName: "Beto" })) },
      450,
    );
    const reader = new RelaySeriesReader(SERVER);
    reader.read(code(1));
    const outcome = reader.read(other.codes[1] as string);
    expect(outcome).toMatchObject({ kind: "refused", reason: { reason: "mixed-series" } });
    expect(outcome.kind === "refused" && outcome.message).toBe(
      "Este código es de otra serie (otro teléfono u otra lista). Seguí con la serie empezada (1 de 3) o empezá de nuevo.",
    );
    expect(reader.progress).toMatchObject({ seriesId: three.seriesId, received: [1] });
    reader.read(code(2));
    expect(reader.read(code(3))).toMatchObject({ kind: "complete", seriesId: three.seriesId });
  });

  it("refuses a code of the same series id with another total as mixed", () => {
    const reader = new RelaySeriesReader(SERVER);
    reader.read(code(1));
    // The check, server and series id are all right here, so the differing total alone must cause
    // the refusal.
    const forged = craftCode("QUJD", { series: three.seriesId, n: 2, total: 5 });
    expect(reader.read(forged)).toMatchObject({ kind: "refused", reason: { reason: "mixed-series" } });
  });

  it("tells a code read twice and what is still missing", () => {
    const reader = new RelaySeriesReader(SERVER);
    reader.read(code(2));
    const outcome = reader.read(code(2));
    expect(outcome).toMatchObject({ kind: "refused", reason: { reason: "duplicate", index: 2 } });
    expect(outcome.kind === "refused" && outcome.message).toBe("Ya leíste el 2 de 3. Faltan 1 y 3 de 3.");
    expect(reader.progress?.received).toEqual([2]);
  });

  it("names the missing codes when a series is given up, and forgets it", () => {
    const reader = new RelaySeriesReader(SERVER);
    reader.read(code(2));
    const outcome = reader.abandon();
    expect(outcome.kind === "refused" && outcome.message).toBe("Faltan 1 y 3 de 3. No se importó nada.");
    expect(reader.progress).toBeUndefined();
    // Calling abandon twice is harmless here: nothing is held, so both calls give the same
    // refusal.
    expect(reader.abandon().kind === "refused" && reader.abandon()).toMatchObject({
      message: "Todavía no leíste ningún código. No se importó nada.",
    });
  });

  it("refuses a complete series whose payload is not readable", () => {
    for (const json of ['{"u":1}', "[1,2]", '{"u":"x","j":[],"r":[[1]]}', "no es json"]) {
      // The series id matches the data, so reassembly succeeds and the refusal has to come from
      // decoding the payload. An error other than RelayFormatError would be rethrown and fail the
      // test.
      const outcome = new RelaySeriesReader(SERVER).read(craftCode(toBase64Url(json), { v1: true }));
      expect(outcome).toMatchObject({ kind: "refused", reason: { reason: "unreadable" } });
    }
    // Bytes of another form, cut short, with a count past their end, or with bytes after the results.
    const server = [...new TextEncoder().encode(SERVER)];
    for (const bytes of [[9], [2, 0], [2, 0, server.length, ...server, 0, 0, 200], [2, 0, 1, 65, 0, 0, 0, 0, 0, 7]]) {
      // The tag is made from SERVER whatever the bytes hold, so each array gets as far as the
      // compact decoder.
      const outcome = new RelaySeriesReader(SERVER).read(craftCode(toBase45(Uint8Array.from(bytes))));
      expect(outcome).toMatchObject({ kind: "refused", reason: { reason: "unreadable" } });
    }
  });

  it("refuses a complete series whose slices do not make the series' data", () => {
    const reader = new RelaySeriesReader(SERVER);
    // Each code's own check is correct, so the first is accepted; the mismatch shows only when the
    // joined slices are hashed against the series id.
    reader.read(craftCode("QUJD", { series: "00000000", n: 1, total: 2 }));
    expect(reader.read(craftCode("REVG", { series: "00000000", n: 2, total: 2 }))).toMatchObject({
      kind: "refused",
      reason: { reason: "damaged" },
    });
  });

  it("refuses a whole series for another server whose short tag happens to match, naming that server", () => {
    const tag = (url: string) => hex8(crc32(url)).slice(0, 4);
    let other = "";
    // Four hex digits allow 65536 tags, so trying numbered hosts finds a collision after roughly
    // that many hashes on average.
    for (let i = 0; tag(other) !== tag(SERVER); i++) other = `https://liga${i}.example`;
    // The tag lets this code through the first check, so the refusal comes from comparing full
    // URLs after decoding. Only that refusal can name the other server, because a code's text
    // carries just the tag.
    const outcome = new RelaySeriesReader(SERVER).read(encodeRelaySeries(payload(1, other)).codes[0] as string);
    expect(outcome).toMatchObject({ kind: "refused", reason: { reason: "other-server", serverUrl: other } });
    expect(outcome.kind === "refused" && outcome.message).toContain(`(${other}); este teléfono envía a ${SERVER}`);
  });
});
