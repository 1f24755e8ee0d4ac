/*
 * Measures how many results fit in one relay code for two format versions, and checks that both
 * versions decode to what was sent. Generated results feed the encoder; the resulting codes go
 * either to the QR drawing, to compare sizes, or to a series reader. The data is deterministic, so
 * the measured counts do not vary between runs.
 */
import { describe, expect, it } from "vitest";
import type { RelayPayload, RelayResult } from "./relay_payload.ts";
import { drawQr } from "./relay_qr.ts";
import { encodeRelaySeries, RELAY_CODE_LENGTH, RelaySeriesReader } from "./relay_series.ts";

const SERVER = "https://resultados.liga.example";
const names = ["Los Cóndores", "Hierro Norte", "Fuego Austral", "Barra Libre", "Kettlebell Crew", "Box Sur"];

/** Results as a judge's phone holds them on the day: ids of sixteen random bytes, one install, times a minute apart. */
function dayResults(count: number): RelayResult[] {
  // 22 characters carry 132 bits, four more than sixteen bytes need; ending in "A", whose value is
  // 0, leaves those spare bits zero. Seeds 64 apart give the same id, so up to 64 results have
  // distinct ones.
  const id = (seed: number) =>
    Array.from(
      { length: 22 },
      (_, i) => "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_"[(seed * 31 + i * 17) % 64],
    )
      .join("")
      .replace(/.$/, "A");
  // Every fourth result is a capped one: i = 3 has no time and 12 missing reps, while i = 0
  // finishes in 245 s, shown as "4:05".
  return Array.from({ length: count }, (_, i) => ({
    wodId: 11 + (i % 3),
    teamId: 101 + i,
    finished: i % 4 !== 3,
    timeSeconds: i % 4 !== 3 ? 245 + i * 7 : null,
    missingReps: i % 4 !== 3 ? null : 12,
    judgeName: "Caro Ruiz",
    teamName: `${names[i % names.length]} ${Math.floor(i / names.length) + 1}`,
    display:
      i % 4 !== 3
        ? `${Math.floor((245 + i * 7) / 60)}:${String((245 + i * 7) % 60).padStart(2, "0")}`
        : "CAP · −12 reps",
    createdAtMs: 1_797_750_000_000 + i * 60_000,
    resultId: id(i + 1),
    installId: id(999),
    installSeq: i + 1,
  }));
}

const payload = (count: number): RelayPayload => ({
  serverUrl: SERVER,
  results: dayResults(count),
  shownAtMs: 1_797_760_000_000,
});

/** The most results one code of that version holds at that length. */
function perCode(version: 1 | 2, length: number): number {
  // Tries n + 1 results and stops when they no longer fit in one code, so n is the last count that
  // did. It starts from 1 without testing that a single result fits.
  let n = 1;
  while (encodeRelaySeries(payload(n + 1), length, version).codes.length === 1) n++;
  return n;
}

describe("relay code density", () => {
  const before = perCode(1, 600);
  const after = perCode(2, RELAY_CODE_LENGTH);

  it("a code of the same drawn size holds at least twice as many results as a first-version one", () => {
    const oldCode = encodeRelaySeries(payload(before), 600, 1).codes[0] as string;
    const newCode = encodeRelaySeries(payload(after), RELAY_CODE_LENGTH, 2).codes[0] as string;
    // The count comparison below means something only if the newer code is drawn no larger than
    // the older one.
    expect(drawQr(newCode).size).toBeLessThanOrEqual(drawQr(oldCode).size);
    expect(after).toBeGreaterThanOrEqual(2 * before);
    console.info(
      `relay results per code: ${before} in a first-version code (${drawQr(oldCode).size} modules), ` +
        `${after} now (${drawQr(newCode).size} modules)`,
    );
  });

  it.each([1, 2] as const)("codes of version %i read back to the very payload, in any order", (version) => {
    const sent = payload(40);
    const series = encodeRelaySeries(sent, version === 1 ? 600 : RELAY_CODE_LENGTH, version);
    const reader = new RelaySeriesReader(SERVER);
    let outcome: ReturnType<RelaySeriesReader["read"]> | undefined;
    // Reading starts with the last code; only the outcome of the final read is kept, which must be
    // the completed series.
    for (const code of [...series.codes].reverse()) outcome = reader.read(code);
    expect(outcome).toEqual({ kind: "complete", seriesId: series.seriesId, payload: sent });
  });

  // The code is a fixed text rather than one encoded here, so changing the encoder and the reader
  // together cannot hide a break with codes already in use.
  it("reads a first-version code as phones of the last version made it", () => {
    // One result, shown by an app of the previous version.
    const code =
      "KJR1:4eef21d8:1:1:2b44:eyJ1IjoiaHR0cHM6Ly9yZXN1bHRhZG9zLmxpZ2EuZXhhbXBsZSIsImoiOlsiQ2FybyBSdWl6Il0sInIiOltbMTEsMTAxLDEsMjQ1LDAsIkxvcyBDw7NuZG9yZXMgMSIsIjQ6MDUiLDE3OTc3NTAwMDAwMDAsIm1kRWJOdkpySEZ2MExDYlFtVkt6Q2EiXV19:88bc7a5b";
    // Fields left out of the expected object are not compared, but the results array must hold
    // exactly one entry.
    expect(new RelaySeriesReader(SERVER).read(code)).toMatchObject({
      kind: "complete",
      payload: {
        serverUrl: SERVER,
        results: [{ wodId: 11, teamId: 101, teamName: "Los Cóndores 1", display: "4:05", timeSeconds: 245 }],
      },
    });
  });
});
