/*
 * Checks the export of a phone's results from single CSV fields up to the share content with its
 * file name. Whole CSV files are read back with Papa Parse instead of being compared as raw text,
 * so quoting is judged by what a reader gets. Cell forms are also compared with the server's own
 * `csvCell`, which ties the two exports together. Cases that expect a clock text pass `utc`, so
 * they do not depend on the machine's time zone.
 */
import fc from "fast-check";
import Papa from "papaparse";
import { describe, expect, it } from "vitest";
import { csvCell as serverCell } from "../../server/src/csv.ts";
import { csvField, csvText, textCell } from "../core/csv.ts";
import { QueuedResult } from "../core/models.ts";
import { judged, t0 } from "../screens/my_results/my_results_test_support.ts";
import { csvHeader, exportContent, exportCsv, exportText } from "./results_export.ts";
import type { LedgerEntry, ResultFate } from "./results_ledger_store.ts";

const utc = { timeZone: "UTC" };

/**
 * `extra` is spread last, so a case can replace a default, such as the category, or add an
 * optional field like `subcategory`.
 */
function entry(teamName: string, display: string, fate: ResultFate, extra: Partial<LedgerEntry> = {}): LedgerEntry {
  return {
    result: judged(101, teamName, display, 0),
    category: "🔥 Elite",
    workout: "Fran",
    fate,
    changedAtMs: t0,
    ...extra,
  };
}

/**
 * Skipping empty lines drops the one after the final CRLF, so row 0 is the header and the entries
 * start at row 1.
 */
function parse(text: string): string[][] {
  const parsed = Papa.parse<string[]>(text, { newline: "\r\n", skipEmptyLines: true });
  expect(parsed.errors).toEqual([]);
  return parsed.data;
}

describe("CSV", () => {
  it("any text in a field reads back as written", () => {
    fc.assert(
      fc.property(
        fc.array(fc.array(fc.string({ unit: "grapheme" }), { minLength: 2, maxLength: 4 }), { minLength: 1 }),
        (rows) => {
          // The rows go straight to `csvText`, without `textCell`, whose added apostrophe would
          // keep some texts from reading back unchanged.
          const parsed = Papa.parse<string[]>(csvText(rows), { newline: "\r\n" });
          // The text ends with CRLF, which the parser reads as one more, empty line.
          expect(parsed.data.slice(0, rows.length)).toEqual(rows);
        },
      ),
    );
  });

  it("one line per result, in the columns and value forms of the organisers' export", () => {
    const entries = [
      entry('Los "Cóndores", Norte', "10:00", { kind: "queued" }),
      entry("Box Sur", "CAP · −3 reps", { kind: "refused", status: 422, message: "El equipo no corre\neste workout" }),
      entry("Hierro", "9:00", { kind: "delivered", atMs: t0 + 60_000 }, { category: "", workout: "" }),
      entry(
        "Toros",
        "010:00",
        { kind: "replaced", byCreatedAtMs: t0 + 5, deliveredAtMs: t0 + 120_000 },
        { categoryName: "Elite", subcategory: "equipos", changedAtMs: t0 + 180_000 },
      ),
    ];
    const rows = parse(exportCsv(entries, utc));
    expect(rows[0]).toEqual([...csvHeader]);
    const saved = "2026-12-20T10:00:00.000Z";
    // Each row is 11 cells joined to 6 more, matching the 17 names in `csvHeader`. The fate
    // decides which times are filled in: a queued or refused result has no received time, a
    // delivered one takes `atMs` (10:01), and the replaced one takes `deliveredAtMs` (10:02) as
    // received and `changedAtMs` (10:03) as replaced.
    expect(rows.slice(1)).toEqual([
      // The label's emoji is not part of the category's name.
      ["Elite", "", "11", "Fran", "101", 'Los "Cóndores", Norte', "en cola", "10:00", "true", "600", ""].concat([
        "Caro Ruiz",
        "",
        saved,
        "r-101-0",
        "",
        "en cola",
      ]),
      ["Elite", "", "11", "Fran", "101", "Box Sur", "rechazado", "CAP · −3 reps", "false", "", "3"].concat([
        "Caro Ruiz",
        "",
        saved,
        "r-101-0",
        "",
        "rechazado: El equipo no corre\neste workout",
      ]),
      ["", "", "11", "", "101", "Hierro", "entregado", "9:00", "true", "540", ""].concat([
        "Caro Ruiz",
        "2026-12-20T10:01:00.000Z",
        saved,
        "r-101-0",
        "",
        "entregado 10:01",
      ]),
      // Written from the numbers, as the server writes it: "010:00" as typed is 10:00.
      ["Elite", "equipos", "11", "Fran", "101", "Toros", "reemplazado", "10:00", "true", "600", ""].concat([
        "Caro Ruiz",
        "2026-12-20T10:02:00.000Z",
        saved,
        "r-101-0",
        "2026-12-20T10:03:00.000Z",
        "reemplazado: entregado 10:02, luego uno más nuevo tomó su lugar",
      ]),
    ]);
  });

  // A spreadsheet may run a cell that starts with "=", "+", "-" or "@", and a leading apostrophe
  // makes it plain text. A space, a tab or the full-width equals sign in front must not get round
  // this, while a minus inside the name needs no mark.
  it.each([
    ['=HYPERLINK("http://x")', '\'=HYPERLINK("http://x")'],
    ["+54 11", "'+54 11"],
    ["-Norte", "'-Norte"],
    ["@equipo", "'@equipo"],
    [" =1+1", "' =1+1"],
    ["\uff1d1+1", "'\uff1d1+1"],
    ["\tNorte", "'\tNorte"],
    ["Norte-Sur", "Norte-Sur"],
  ])("a team called %j is not run as a formula", (name, cell) => {
    expect(parse(exportCsv([entry(name, "1:00", { kind: "queued" })]))[1]?.[csvHeader.indexOf("equipo")]).toBe(cell);
  });

  it.each([",", ";"])("read with %j as the separator, no cell starts a formula", (delimiter) => {
    const base = entry("Norte;@SUM(A1);", "1:00", { kind: "queued" });
    // Copying onto an object with the class's prototype keeps whatever methods and getters the
    // result has, which a plain spread would lose, and leaves `base.result` unchanged.
    const result = Object.assign(Object.create(QueuedResult.prototype), base.result, { judgeName: "Ana;=1+1;" });
    const text = exportCsv([{ ...base, result }]);
    const cells = Papa.parse<string[]>(text, { delimiter, skipEmptyLines: true }).data.flat();
    expect(cells.filter((cell) => /^[=+\-@]/.test(cell))).toEqual([]);
  });

  it.each([
    ["an id", "r-1", "r-1"],
    // Six bits per character: one id in 64 begins with "-", which a spreadsheet reads as the start of a formula.
    ["an id that begins with a minus", "-HZPTZUPxpB_kWC8vXsvbA", "'-HZPTZUPxpB_kWC8vXsvbA"],
  ])("carries the per-result id: %s", (_case, resultId, cell) => {
    const base = entry("A", "1:00", { kind: "queued" });
    const withId = {
      ...base,
      result: Object.assign(Object.create(QueuedResult.prototype), base.result, { resultId }),
    };
    expect(parse(exportCsv([withId]))[1]?.[csvHeader.indexOf("id_resultado")]).toBe(cell);
  });

  it("writes every kind of cell as the results server's export does, so the files paste together", () => {
    const values = ["Caro", "-HZPTZUPxpB_kWC8vXsvbA", ' =1+1 "x"', "\nNorte", "a,b;c", "", 600, 0, true, false, null];
    // Strings pass through `textCell` before `csvField`, as in `csvRow`, while numbers, booleans
    // and null go in directly. The server's function does both steps in one call, so a change to
    // either side's rules fails here.
    expect(values.map((v) => csvField(typeof v === "string" ? textCell(v) : v))).toEqual(values.map(serverCell));
  });
});

describe("text", () => {
  it("a heading, then the results grouped by category and workout with their fate", () => {
    const entries = [
      entry("Hierro Norte", "12:30", { kind: "queued" }),
      entry(
        "Box Sur",
        "CAP · −3 reps",
        { kind: "refused", status: 422, message: "Equipo inválido" },
        { category: "⚡ Escalado" },
      ),
      entry("Barra Libre", "9:01", { kind: "notSaved" }),
    ];
    // Groups appear in the order their titles are first met, so Barra Libre, third in the input,
    // moves up beside Hierro Norte, and Box Sur's category follows. The last empty string stands
    // for the newline that ends the text.
    expect(exportText(entries, "undelivered", { judgeName: "Caro Ruiz", nowMs: t0 + 3_600_000, ...utc })).toBe(
      [
        "Resultados sin entregar al servidor — juez Caro Ruiz",
        "Korrin Juez · 20/12/2026 11:00 · 3 resultados",
        "",
        "🔥 Elite · Fran",
        "• Hierro Norte: 12:30 (guardado 10:00) — en cola",
        "• Barra Libre: 9:01 (guardado 10:00) — no guardado: falló el almacenamiento del teléfono",
        "",
        "⚡ Escalado · Fran",
        "• Box Sur: CAP · −3 reps (guardado 10:00) — rechazado: Equipo inválido",
        "",
      ].join("\n"),
    );
  });

  it("says so when there is nothing to export", () => {
    // No entries means no groups, so the text stops after the message; the count uses the plural
    // for 0, as for every number but 1.
    expect(exportText([], "all", { judgeName: "Caro", nowMs: t0, ...utc })).toBe(
      "Todos los resultados — juez Caro\nKorrin Juez · 20/12/2026 10:00 · 0 resultados\n\nNo hay resultados para entregar.\n",
    );
  });
});

describe("share content", () => {
  // The name is reduced to plain letters, digits and dashes: the dots and slashes of
  // "../../etc/passwd" leave "etc-passwd", and emoji alone leave nothing, so "juez" stands in. The
  // stamp is the date and time cut to 13 characters, "20261220-1000", which drops the seconds.
  it.each([
    ["Caro Ruiz", "undelivered", "resultados-sin-entregar-caro-ruiz-20261220-1000.csv"],
    ["José Núñez", "all", "resultados-jose-nunez-20261220-1000.csv"],
    ["../../etc/passwd", "all", "resultados-etc-passwd-20261220-1000.csv"],
    ["🔥🔥", "all", "resultados-juez-20261220-1000.csv"],
  ] as const)("judge %s, %s: file %s", (judgeName, scope, name) => {
    const content = exportContent([entry("A", "1:00", { kind: "queued" })], scope, { judgeName, nowMs: t0, ...utc });
    expect(content.file?.name).toBe(name);
    expect(content.file?.mimeType).toBe("text/csv");
    expect(content.text).toContain(judgeName);
    // Two rows are the header and the single entry.
    expect(parse(content.file?.text ?? "")).toHaveLength(2);
  });
});
