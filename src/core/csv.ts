// CSV text as spreadsheet apps and parsers read it: comma-separated, CRLF line ends, every text cell quoted, so a
// spreadsheet that splits on ";" (or any other separator) still reads each text as one cell. The results server's
// export writes its cells by the same rules, so the two files paste together.

/** A cell's value: a text (always quoted), a number or a boolean (as they are), or null (an empty cell). */
export type CsvValue = string | number | boolean | null;

// What starts a formula in some spreadsheet, also after leading blanks (full-width forms included).
const formulaStart = /^[\s\u00a0\u3000]*[=+\-@\uff1d\uff0b\uff0d\uff20]|^[\t\r\n]/;

/** One field: a text quoted with its quotes doubled, a number or boolean as it is, null as nothing. */
export function csvField(value: CsvValue): string {
  if (value === null) return "";
  if (typeof value !== "string") return String(value);
  return `"${value.replaceAll('"', '""')}"`;
}

/** A text cell that a spreadsheet will not run as a formula: one that would start one gets a leading apostrophe. */
export function textCell(value: string): string {
  return formulaStart.test(value) ? `'${value}` : value;
}

/** The CSV text of the rows, every line ended by CRLF. */
export function csvText(rows: readonly (readonly CsvValue[])[]): string {
  return rows.map((row) => `${row.map(csvField).join(",")}\r\n`).join("");
}
