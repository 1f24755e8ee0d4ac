// The ledger's records and their stored form: every result saved on this phone with what became of it, and the
// compaction that keeps the stored list bounded without losing a result the server does not have.
import {
  isJsonArray,
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  JsonSyntaxError,
  JsonTypeError,
  type JsonValue,
  parseJson,
  stringifyJson,
} from "../core/json.ts";
import { QueuedResult } from "../core/models.ts";

/** The ledger in the key-value store. */
export const ledgerKey = "results.ledger.v1";
/** A stored ledger text that could not be read in full, kept before the first write replaces it. */
export const unreadableLedgerKey = "results.ledger.v1.unreadable";

/** How many of the newest lines compaction always keeps, whatever their fate. */
export const ledgerLineLimit = 500;

/**
 * What became of a saved result. A union on `kind` so that new fates can be added; each kind is one of the
 * judge's words: entregado, en cola, rechazado, reemplazado, no guardado.
 */
export type ResultFate =
  /**
   * The server took it; `atMs` is when its acceptance arrived (the server's own clock when its answer says), and
   * `display` the result's text as the server wrote it back, when it did.
   */
  | { readonly kind: "delivered"; readonly atMs: number; readonly display?: string }
  /** Kept on the phone, waiting to be sent (or being sent). */
  | { readonly kind: "queued" }
  /** The server turned it down for good: its HTTP status and its text. */
  | { readonly kind: "refused"; readonly status: number; readonly message: string }
  /**
   * A newer result for the same workout and team took this one's place: before this one was sent, so it never will
   * be; or, with `deliveredAtMs`, after the server had taken this one (at that time), so the server holds the newer.
   */
  | { readonly kind: "replaced"; readonly byCreatedAtMs: number; readonly deliveredAtMs?: number }
  /** The phone's storage failed: it is kept nowhere but here. */
  | { readonly kind: "notSaved" }
  /** Handed by QR code to another phone, which confirmed it holds it and sends it on; `atMs` is the confirmation. */
  | { readonly kind: "relayed"; readonly atMs: number };

/** The kinds of fate. */
export type FateKind = ResultFate["kind"];

/** Where a result was judged, as the judge saw it on the score sheet. */
export interface ResultPlace {
  /** The category's label ("🔥 Elite"); empty when not known. */
  readonly category: string;
  /** The workout's title; empty when not known. */
  readonly workout: string;
  /** The category's name alone, as the server's records write it; absent on lines kept before it was noted. */
  readonly categoryName?: string;
  /** The subcategory code the team was judged under, for a category that has them. */
  readonly subcategory?: string;
}

/** One line of the ledger: a saved result, where it was judged, and its fate. */
export interface LedgerEntry extends ResultPlace {
  readonly result: QueuedResult;
  readonly fate: ResultFate;
  /** When the fate last changed, phone clock. */
  readonly changedAtMs: number;
  /** The judge of the phone that handed this result over by QR code, for a result received that way. */
  readonly receivedFrom?: string;
}

/** What identifies one saved result: its per-result id when both sides have one, else workout, team and save time. */
export interface ResultRef {
  readonly wodId: number;
  readonly teamId: number;
  readonly createdAtMs: number;
  readonly resultId?: string;
}

/** The per-result id of a result, when it carries one. */
export function resultIdOf(result: object): string | undefined {
  const id = (result as { resultId?: unknown }).resultId;
  return typeof id === "string" && id !== "" ? id : undefined;
}

/** True when both refer to the same saved result. */
export function sameResult(a: ResultRef, b: ResultRef): boolean {
  const idA = resultIdOf(a);
  const idB = resultIdOf(b);
  if (idA !== undefined && idB !== undefined) return idA === idB;
  return a.wodId === b.wodId && a.teamId === b.teamId && a.createdAtMs === b.createdAtMs;
}

/** The result's text as shown: the server's own writing once it took it, else the judge's. */
export function shownDisplay(entry: LedgerEntry): string {
  return (entry.fate.kind === "delivered" ? entry.fate.display : undefined) ?? entry.result.display;
}

/** True for the fates of a result the server does not have and that no newer one replaced on the phone. */
export function isUndelivered(fate: ResultFate): boolean {
  return fate.kind === "queued" || fate.kind === "refused" || fate.kind === "notSaved";
}

/**
 * The entries to keep, in their order: the last `limit` lines; the newest result of every workout and team; and
 * every undelivered result unless a newer one of its workout and team was delivered since (that one then holds).
 */
export function compactEntries(entries: readonly LedgerEntry[], limit = ledgerLineLimit): LedgerEntry[] {
  if (entries.length <= limit) return [...entries];
  const newest = new Map<string, LedgerEntry>();
  const newestDelivered = new Map<string, number>();
  for (const entry of entries) {
    const place = placeKey(entry.result);
    const held = newest.get(place);
    if (!held || held.result.createdAtMs <= entry.result.createdAtMs) newest.set(place, entry);
    if (entry.fate.kind === "delivered") {
      const at = newestDelivered.get(place);
      if (at === undefined || at < entry.result.createdAtMs) newestDelivered.set(place, entry.result.createdAtMs);
    }
  }
  const firstKept = entries.length - limit;
  return entries.filter((entry, index) => {
    if (index >= firstKept) return true;
    const place = placeKey(entry.result);
    if (newest.get(place) === entry) return true;
    if (!isUndelivered(entry.fate)) return false;
    const delivered = newestDelivered.get(place);
    return delivered === undefined || delivered <= entry.result.createdAtMs;
  });
}

function placeKey(result: ResultRef): string {
  return `${result.wodId}:${result.teamId}`;
}

// Entries are immutable, so each one's text is made once; rewriting a long ledger is then mostly joining.
const encoded = new WeakMap<LedgerEntry, string>();

function fateJson(fate: ResultFate): JsonObject {
  switch (fate.kind) {
    case "delivered":
      return fate.display === undefined
        ? { kind: fate.kind, atMs: fate.atMs }
        : { kind: fate.kind, atMs: fate.atMs, display: fate.display };
    case "refused":
      return { kind: fate.kind, status: fate.status, message: fate.message };
    case "replaced":
      return fate.deliveredAtMs === undefined
        ? { kind: fate.kind, byCreatedAtMs: fate.byCreatedAtMs }
        : { kind: fate.kind, byCreatedAtMs: fate.byCreatedAtMs, deliveredAtMs: fate.deliveredAtMs };
    case "relayed":
      return { kind: fate.kind, atMs: fate.atMs };
    default:
      return { kind: fate.kind };
  }
}

function encodeEntry(entry: LedgerEntry): string {
  let text = encoded.get(entry);
  if (text === undefined) {
    text = stringifyJson({
      result: entry.result.toJson(),
      category: entry.category,
      workout: entry.workout,
      ...(entry.categoryName === undefined ? {} : { categoryName: entry.categoryName }),
      ...(entry.subcategory === undefined ? {} : { subcategory: entry.subcategory }),
      fate: fateJson(entry.fate),
      changedAtMs: entry.changedAtMs,
      ...(entry.receivedFrom === undefined ? {} : { receivedFrom: entry.receivedFrom }),
    });
    encoded.set(entry, text);
  }
  return text;
}

/** The stored text of the ledger, entries in their order. */
export function encodeLedger(entries: readonly LedgerEntry[]): string {
  return `{"entries":[${entries.map(encodeEntry).join(",")}]}`;
}

/** What a stored ledger held: the readable entries, and whether anything could not be read. */
export interface DecodedLedger {
  entries: LedgerEntry[];
  damaged: boolean;
}

/** Reads a stored ledger. Missing or empty: no entries. Anything unreadable is left out and marks it damaged. */
export function decodeLedger(text: string | undefined): DecodedLedger {
  if (text === undefined || text === "") return { entries: [], damaged: false };
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch (e) {
    if (e instanceof JsonSyntaxError) return { entries: [], damaged: true };
    throw e;
  }
  const list = isJsonObject(value) ? value.entries : undefined;
  if (!isJsonArray(list)) return { entries: [], damaged: true };
  const entries: LedgerEntry[] = [];
  let damaged = false;
  for (const element of list) {
    const entry = isJsonObject(element) ? decodeEntry(element) : undefined;
    if (entry) entries.push(entry);
    else damaged = true;
  }
  return { entries, damaged };
}

function decodeEntry(json: JsonObject): LedgerEntry | undefined {
  const fate = isJsonObject(json.fate) ? decodeFate(json.fate) : undefined;
  if (!fate || !isJsonObject(json.result)) return undefined;
  let result: QueuedResult;
  try {
    result = QueuedResult.fromJson(json.result);
  } catch (e) {
    if (e instanceof JsonTypeError) return undefined;
    throw e;
  }
  return {
    result,
    category: typeof json.category === "string" ? json.category : "",
    workout: typeof json.workout === "string" ? json.workout : "",
    ...(typeof json.categoryName === "string" ? { categoryName: json.categoryName } : {}),
    ...(typeof json.subcategory === "string" ? { subcategory: json.subcategory } : {}),
    fate,
    changedAtMs: isJsonInteger(json.changedAtMs) ? json.changedAtMs : 0,
    ...(typeof json.receivedFrom === "string" ? { receivedFrom: json.receivedFrom } : {}),
  };
}

function decodeFate(json: JsonObject): ResultFate | undefined {
  const int = (key: string) => (isJsonInteger(json[key]) ? (json[key] as number) : 0);
  switch (json.kind) {
    case "delivered":
      return typeof json.display === "string"
        ? { kind: "delivered", atMs: int("atMs"), display: json.display }
        : { kind: "delivered", atMs: int("atMs") };
    case "queued":
      return { kind: "queued" };
    case "refused":
      return {
        kind: "refused",
        status: int("status"),
        message: typeof json.message === "string" ? json.message : "",
      };
    case "replaced":
      return isJsonInteger(json.deliveredAtMs)
        ? { kind: "replaced", byCreatedAtMs: int("byCreatedAtMs"), deliveredAtMs: json.deliveredAtMs }
        : { kind: "replaced", byCreatedAtMs: int("byCreatedAtMs") };
    case "notSaved":
      return { kind: "notSaved" };
    case "relayed":
      return { kind: "relayed", atMs: int("atMs") };
    default:
      return undefined;
  }
}
