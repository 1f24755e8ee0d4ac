// CSV text as spreadsheet apps and parsers read it: comma-separated, CRLF line ends, quotes only where needed.

/** One field: quoted when it holds a comma, a quote or a line break, with its quotes doubled. */
export function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/**
 * A text cell that a spreadsheet will not run as a formula: one starting with =, +, -, @, a tab or a carriage
 * return gets a leading apostrophe, which spreadsheets show as plain text.
 */
export function textCell(value: string): string {
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

/** The CSV text of the rows, every line ended by CRLF. */
export function csvText(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => `${row.map(csvField).join(",")}\r\n`).join("");
}
