// Stored forms of the offline queue: the waiting results, the refused ones and the results being posted directly.
import {
  isJsonArray,
  isJsonInteger,
  isJsonObject,
  JsonSyntaxError,
  JsonTypeError,
  parseJson,
  stringifyJson,
} from "../core/json.ts";
import { QueuedResult, samePair } from "../core/models.ts";

/** The waiting results, oldest first. */
export const queueKey = "offline.queue.v1";
/** A stored queue text that could not be read in full, kept before the first write replaces it. */
export const unreadableQueueKey = "offline.queue.v1.unreadable";
/** Results the server refused, newest first. */
export const rejectedKey = "offline.rejected.v1";
/** Results posted directly whose outcome the stored queue does not reflect yet; taken back in after a restart. */
export const sendingKey = "offline.sending.v1";

/** How many refused results are kept. */
export const rejectedLimit = 50;

/** A queued result that the server refused, with the status and the server's message. */
export interface RejectedResult {
  readonly result: QueuedResult;
  readonly statusCode: number;
  readonly message: string;
}

// Records are immutable, so each one's text is made once; rewriting a long queue is then mostly joining.
const encoded = new WeakMap<QueuedResult, string>();

function encodeResult(result: QueuedResult): string {
  let text = encoded.get(result);
  if (text === undefined) {
    text = stringifyJson(result.toJson());
    encoded.set(result, text);
  }
  return text;
}

/** The JSON array text of the results' local forms, in list order. */
export function encodeResults(results: readonly QueuedResult[]): string {
  return `[${results.map(encodeResult).join(",")}]`;
}

/** What a stored list of results held: the readable records, and whether anything could not be read. */
export interface DecodedResults {
  results: QueuedResult[];
  /** True when the text was not JSON, not a list, or held an object from which no record could be built. */
  damaged: boolean;
  /** True when a record was stored without a result id and got a new one, which only a rewrite keeps. */
  newIds: boolean;
}

/**
 * Reads a stored list of results. Missing, empty or null: an empty list. Elements that are not objects are
 * skipped; objects that do not make a record are skipped too, and mark the text as damaged.
 */
export function decodeResults(text: string | undefined): DecodedResults {
  if (text === undefined || text === "") return { results: [], damaged: false, newIds: false };
  let value: ReturnType<typeof parseJson>;
  try {
    value = parseJson(text);
  } catch (e) {
    if (e instanceof JsonSyntaxError) return { results: [], damaged: true, newIds: false };
    throw e;
  }
  if (value === null) return { results: [], damaged: false, newIds: false };
  if (!isJsonArray(value)) return { results: [], damaged: true, newIds: false };
  const results: QueuedResult[] = [];
  let damaged = false;
  let newIds = false;
  for (const element of value) {
    if (!isJsonObject(element)) continue;
    try {
      results.push(QueuedResult.fromJson(element));
      if (!QueuedResult.hasStoredId(element)) newIds = true;
    } catch (e) {
      if (!(e instanceof JsonTypeError)) throw e;
      damaged = true;
    }
  }
  return { results, damaged, newIds };
}

/** The JSON text of the refused results, newest first. */
export function encodeRejected(list: readonly RejectedResult[]): string {
  const parts = list.map(
    (entry) =>
      `{"result":${encodeResult(entry.result)},"statusCode":${entry.statusCode},"message":${JSON.stringify(entry.message)}}`,
  );
  return `[${parts.join(",")}]`;
}

/** Reads the stored refused results; anything unreadable is left out (the list only informs the judge). */
export function decodeRejected(text: string | undefined): RejectedResult[] {
  if (text === undefined || text === "") return [];
  let value: ReturnType<typeof parseJson>;
  try {
    value = parseJson(text);
  } catch (e) {
    if (e instanceof JsonSyntaxError) return [];
    throw e;
  }
  if (!isJsonArray(value)) return [];
  const list: RejectedResult[] = [];
  for (const element of value) {
    if (!isJsonObject(element) || !isJsonObject(element.result)) continue;
    const statusCode = element.statusCode;
    const message = element.message;
    try {
      const result = QueuedResult.fromJson(element.result);
      list.push({
        result,
        statusCode: isJsonInteger(statusCode) ? statusCode : 0,
        message: typeof message === "string" ? message : "",
      });
    } catch (e) {
      if (!(e instanceof JsonTypeError)) throw e;
    }
  }
  return list.slice(0, rejectedLimit);
}

/**
 * Puts the results of an interrupted direct post back into the queue: each replaces the queued ones for its
 * workout and team unless the queue already holds a result saved after it.
 */
export function mergeInterrupted(items: readonly QueuedResult[], interrupted: readonly QueuedResult[]): QueuedResult[] {
  let merged = [...items];
  for (const result of interrupted) {
    const newer = merged.some((item) => samePair(item, result) && item.createdAtMs > result.createdAtMs);
    if (newer) continue;
    merged = merged.filter((item) => !samePair(item, result));
    merged.push(result);
  }
  return merged;
}
