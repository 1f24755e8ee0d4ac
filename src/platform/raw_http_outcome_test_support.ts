// What the JVM plugin test compares: a request's outcome as ApiClient reports it, waits on the loopback server, and
// the table of outcomes it prints.
import { type ApiClient, ApiException, NetworkException } from "../api/api_client.ts";
import { JsonTypeError } from "../core/json.ts";
import type { QueuedResult } from "../core/models.ts";

/** The judge's request of a case. */
export type Operation = "board" | "result" | "login";

/** A request's outcome: the value, a refusal, a failure of the connection, or data of the wrong shape. */
export type Outcome =
  { value: unknown } | { api: string; status: number; unreadable: boolean } | { network: string } | { jsonType: true };

/** Runs `operation` on `client` (posting `result` for "result") and reports how it ended. */
export async function outcome(client: ApiClient, operation: Operation, result: QueuedResult): Promise<Outcome> {
  try {
    if (operation === "board") return { value: await client.fetchBoard() };
    if (operation === "login") return { value: await client.login("Ana", "0000") };
    return { value: await client.postResult(result) };
  } catch (e) {
    if (e instanceof ApiException) return { api: e.message, status: e.statusCode, unreadable: e.unreadable };
    if (e instanceof NetworkException) return { network: e.message };
    if (e instanceof JsonTypeError) return { jsonType: true };
    throw e;
  }
}

/** The outcome as one short table cell. */
export function cell(found: Outcome): string {
  const text = JSON.stringify(found);
  return text.length > 64 ? `${text.slice(0, 61)}...` : text;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `done` holds, for at most `ms`. */
export async function until(done: () => boolean, ms = 2000): Promise<void> {
  const end = performance.now() + ms;
  while (!done() && performance.now() < end) await sleep(10);
}

/** The largest delay between `since` and each request's connection close (Infinity for one still open). */
export function closedWithin(requests: ReadonlyArray<{ closedAt?: number }>, since: number): number {
  return Math.max(0, ...requests.map((seen) => (seen.closedAt === undefined ? Infinity : seen.closedAt - since)));
}

/** Rows of cases by columns of clients, printed as one plain-text table. */
export class OutcomeTable {
  private readonly _rows = new Map<string, Map<string, string>>();

  constructor(private readonly _columns: readonly string[]) {}

  note(row: string, column: string, text: string): void {
    if (!this._rows.has(row)) this._rows.set(row, new Map());
    this._rows.get(row)?.set(column, text);
  }

  format(heading: string): string {
    const lines = [["case", ...this._columns]].concat(
      [...this._rows].map(([row, cells]) => [row, ...this._columns.map((column) => cells.get(column) ?? "")]),
    );
    const widths = lines[0]?.map((_, i) => Math.max(...lines.map((line) => line[i]?.length ?? 0))) ?? [];
    return [heading, ...lines.map((line) => line.map((text, i) => text.padEnd(widths[i] ?? 0)).join(" | "))].join("\n");
  }
}
