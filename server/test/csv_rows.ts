// Reading the server's CSV exports back in tests.
import Papa from "papaparse";

/** The rows of a CSV text as records by column name (the byte-order mark dropped); throws on a malformed text. */
export function csvRows(text: string): Record<string, string>[] {
  const parsed = Papa.parse<Record<string, string>>(text.replace(/^\uFEFF/, ""), {
    header: true,
    skipEmptyLines: true,
  });
  if (parsed.errors.length > 0) throw new Error(`unreadable CSV: ${JSON.stringify(parsed.errors)}`);
  return parsed.data;
}
