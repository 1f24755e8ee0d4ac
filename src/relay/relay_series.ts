// A relay payload as a numbered series of QR texts, and the reader that puts a series back together from codes
// scanned in any order. One code's text:
//
//   KJR2:{series}:{n}:{total}:{server}:{data}:{check}
//
// {series} is the CRC-32 of the whole data (so it also checks the reassembled payload, and the same results give the
// same series when the code is shown again), {server} four hex digits of the CRC-32 of the normalised server URL
// (so a code for another server is refused at the first scan), {data} one slice of the base45 of the payload's
// compact bytes and {check} the CRC-32 of everything before it. Hex digits are upper case: the whole text is of the
// QR alphanumeric set, which a code holds at 5.5 bits a character instead of 8. Codes of the first version (KJR1,
// lower-case hex, base64url of compact JSON) are still read.

import { fromBase45, toBase45 } from "./relay_bytes.ts";
import { type RefusalReason, relayRefusalMessage } from "./relay_messages.ts";
import {
  decodePayload,
  encodePayload,
  normalizeServerUrl,
  RelayFormatError,
  type RelayPayload,
} from "./relay_payload.ts";
import { decodeCompactPayload, encodeCompactPayload } from "./relay_payload_compact.ts";
import { crc32, fromBase64Url, hex8, toBase64Url } from "./relay_text.ts";

/** The text every relay code of the first version begins with (still read). */
export const RELAY_PREFIX_V1 = "KJR1:";
/** The text every relay code made now begins with. */
export const RELAY_PREFIX = "KJR2:";
/**
 * Longest code text made by default: the size of code a phone camera reads at arm's length. A first-version code
 * of 600 characters (bytes) and a code of this many characters (all of the QR alphanumeric set) draw at the same
 * size.
 */
export const RELAY_CODE_LENGTH = 900;
/** Most codes in one series (index and total have at most two digits). */
export const RELAY_MAX_CODES = 99;

const CODE_V1 = /^KJR1:([0-9a-f]{8}):([1-9][0-9]?):([1-9][0-9]?):([0-9a-f]{4}):([A-Za-z0-9_-]+):([0-9a-f]{8})$/;
// Every character is of the QR alphanumeric set, base45's data included (which may hold ":").
const CODE_V2 = /^KJR2:([0-9A-F]{8}):([1-9][0-9]?):([1-9][0-9]?):([0-9A-F]{4}):([0-9A-Z $%*+\-./:]+):([0-9A-F]{8})$/;
const hex = (value: number) => hex8(value).toUpperCase();

/** The payload does not fit in `RELAY_MAX_CODES` codes. */
export class RelayTooLargeError extends Error {
  constructor(readonly codesNeeded: number) {
    super(`relay payload needs ${codesNeeded} codes, more than ${RELAY_MAX_CODES}`);
    this.name = "RelayTooLargeError";
  }
}

/** The texts of one series, ready to be drawn as QR codes. */
export interface RelaySeries {
  readonly seriesId: string;
  readonly codes: readonly string[];
}

function serverTag(serverUrl: string): string {
  return hex8(crc32(normalizeServerUrl(serverUrl))).slice(0, 4);
}

/**
 * Cuts the payload into codes of at most `maxLength` characters, slices of equal length (a multiple of three, so
 * that each slice is whole base45 groups). `version` 1 makes the codes of the first version, which older apps read.
 */
export function encodeRelaySeries(
  payload: RelayPayload,
  maxLength: number = RELAY_CODE_LENGTH,
  version: 1 | 2 = 2,
): RelaySeries {
  if (version === 1) return encodeFirstVersion(payload, maxLength);
  const data = toBase45(encodeCompactPayload(payload));
  // The series id is lower-case hex everywhere but in the code's own text (the confirmation names it so).
  const seriesId = hex8(crc32(data));
  const tag = serverTag(payload.serverUrl).toUpperCase();
  const overhead = RELAY_PREFIX.length + 8 + 2 + 2 + 4 + 8 + 5;
  const perCode = Math.floor((maxLength - overhead) / 3);
  if (perCode < 1) throw new RangeError(`relay code length ${maxLength} leaves no room for data`);
  const groups = Math.ceil(data.length / 3);
  const total = Math.max(1, Math.ceil(groups / perCode));
  if (total > RELAY_MAX_CODES) throw new RelayTooLargeError(total);
  const slice = Math.max(1, Math.ceil(groups / total)) * 3;
  const codes: string[] = [];
  for (let n = 1; n <= total; n++) {
    const body = `${RELAY_PREFIX}${seriesId.toUpperCase()}:${n}:${total}:${tag}:${data.slice((n - 1) * slice, n * slice)}`;
    codes.push(`${body}:${hex(crc32(body))}`);
  }
  return Object.freeze({ seriesId, codes: Object.freeze(codes) });
}

function encodeFirstVersion(payload: RelayPayload, maxLength: number): RelaySeries {
  const data = toBase64Url(encodePayload(payload));
  const seriesId = hex8(crc32(data));
  const tag = serverTag(payload.serverUrl);
  // Prefix, series, two 2-digit numbers, tag, check and six separators.
  const overhead = RELAY_PREFIX_V1.length + 8 + 2 + 2 + 4 + 8 + 5;
  const room = maxLength - overhead;
  if (room < 4) throw new RangeError(`relay code length ${maxLength} leaves no room for data`);
  const total = Math.max(1, Math.ceil(data.length / room));
  if (total > RELAY_MAX_CODES) throw new RelayTooLargeError(total);
  const slice = Math.ceil(data.length / total);
  const codes: string[] = [];
  for (let n = 1; n <= total; n++) {
    const body = `${RELAY_PREFIX_V1}${seriesId}:${n}:${total}:${tag}:${data.slice((n - 1) * slice, n * slice)}`;
    codes.push(`${body}:${hex8(crc32(body))}`);
  }
  return Object.freeze({ seriesId, codes: Object.freeze(codes) });
}

/** The series of as many of the results (from the first) as fit in `RELAY_MAX_CODES` codes, and how many that is. */
export function encodeLargestRelaySeries(
  payload: RelayPayload,
  maxLength: number = RELAY_CODE_LENGTH,
): { series: RelaySeries; included: number } {
  try {
    return { series: encodeRelaySeries(payload, maxLength), included: payload.results.length };
  } catch (error) {
    if (!(error instanceof RelayTooLargeError)) throw error;
  }
  // The largest count that fits: at least 0 (an empty list always fits), fewer than all.
  let fits = 0;
  let tooMany = payload.results.length;
  while (tooMany - fits > 1) {
    const count = Math.floor((fits + tooMany) / 2);
    try {
      encodeRelaySeries({ ...payload, results: payload.results.slice(0, count) }, maxLength);
      fits = count;
    } catch (error) {
      if (!(error instanceof RelayTooLargeError)) throw error;
      tooMany = count;
    }
  }
  const results = payload.results.slice(0, fits);
  return { series: encodeRelaySeries({ ...payload, results }, maxLength), included: fits };
}

function readFirstVersion(data: string): RelayPayload {
  const json = fromBase64Url(data);
  if (json === undefined) throw new RelayFormatError("relay payload: not base64url UTF-8");
  return decodePayload(json);
}

function readCompact(data: string): RelayPayload {
  const bytes = fromBase45(data);
  if (bytes === undefined) throw new RelayFormatError("relay payload: not base45");
  return decodeCompactPayload(bytes);
}

/** Where a series stands after a code was read. */
export interface RelayProgress {
  readonly seriesId: string;
  readonly total: number;
  /** The numbers read so far, ascending. */
  readonly received: readonly number[];
  /** The numbers still to read, ascending. */
  readonly missing: readonly number[];
}

/** What reading one code gave. */
export type RelayReadOutcome =
  | { readonly kind: "progress"; readonly index: number; readonly progress: RelayProgress }
  | { readonly kind: "complete"; readonly seriesId: string; readonly payload: RelayPayload }
  | { readonly kind: "refused"; readonly reason: RefusalReason; readonly message: string };

interface Held {
  readonly version: 1 | 2;
  readonly seriesId: string;
  readonly total: number;
  readonly slices: Map<number, string>;
}

/**
 * Puts one series back together. A refused code changes nothing already read; the payload is given only once
 * every code is in, its check holds and its server is this phone's.
 */
export class RelaySeriesReader {
  private readonly _serverUrl: string;
  private readonly _tag: string;
  private _held: Held | undefined;

  /** `serverUrl`: the base URL of the results server this phone sends to. */
  constructor(serverUrl: string) {
    this._serverUrl = serverUrl;
    this._tag = serverTag(serverUrl);
  }

  /** The series being read, or undefined before the first code and after a complete or abandoned series. */
  get progress(): RelayProgress | undefined {
    return this._held && this._progressOf(this._held);
  }

  /** Forgets the series being read. */
  reset(): void {
    this._held = undefined;
  }

  /** Reads one scanned text. */
  read(scanned: string): RelayReadOutcome {
    const text = scanned.trim();
    const version = /^KJR(\d+):/.exec(text);
    if (!version)
      return this._refuse(/^KJC\d+:/.test(text) ? { reason: "confirmation-code" } : { reason: "not-relay" });
    if (version[1] !== "1" && version[1] !== "2") {
      return this._refuse({ reason: Number(version[1]) > 2 ? "newer-version" : "not-relay" });
    }
    const codeVersion = version[1] === "1" ? 1 : 2;
    const match = (codeVersion === 1 ? CODE_V1 : CODE_V2).exec(text);
    const check = match && hex8(crc32(text.slice(0, -9)));
    if (!match || check !== match[6]?.toLowerCase()) return this._refuse({ reason: "damaged" });
    const [, series = "", n = "", t = "", tag = "", slice = ""] = match;
    const seriesId = series.toLowerCase();
    const index = Number(n);
    const total = Number(t);
    if (index > total) return this._refuse({ reason: "damaged" });
    if (tag.toLowerCase() !== this._tag) return this._refuse({ reason: "other-server" });
    const held = this._held;
    if (held && (held.seriesId !== seriesId || held.total !== total || held.version !== codeVersion)) {
      return this._refuse({ reason: "mixed-series", progress: this._progressOf(held) });
    }
    const current = held ?? { version: codeVersion, seriesId, total, slices: new Map<number, string>() };
    if (current.slices.has(index))
      return this._refuse({ reason: "duplicate", index, progress: this._progressOf(current) });
    current.slices.set(index, slice);
    this._held = current;
    if (current.slices.size < total) return { kind: "progress", index, progress: this._progressOf(current) };
    this._held = undefined;
    return this._assemble(current);
  }

  /** Gives up on the series being read (a complete one has already been given): the refusal naming what is missing. */
  abandon(): RelayReadOutcome {
    const held = this._held;
    this._held = undefined;
    return this._refuse({ reason: "incomplete", progress: held && this._progressOf(held) });
  }

  private _assemble(held: Held): RelayReadOutcome {
    let data = "";
    for (let n = 1; n <= held.total; n++) data += held.slices.get(n) ?? "";
    if (hex8(crc32(data)) !== held.seriesId) return this._refuse({ reason: "damaged" });
    let payload: RelayPayload;
    try {
      payload = held.version === 1 ? readFirstVersion(data) : readCompact(data);
    } catch (error) {
      if (error instanceof RelayFormatError) return this._refuse({ reason: "unreadable" });
      throw error;
    }
    if (normalizeServerUrl(payload.serverUrl) !== normalizeServerUrl(this._serverUrl)) {
      return this._refuse({ reason: "other-server", serverUrl: payload.serverUrl });
    }
    return { kind: "complete", seriesId: held.seriesId, payload };
  }

  private _progressOf(held: Held): RelayProgress {
    const received: number[] = [];
    const missing: number[] = [];
    for (let n = 1; n <= held.total; n++) (held.slices.has(n) ? received : missing).push(n);
    return Object.freeze({ seriesId: held.seriesId, total: held.total, received, missing });
  }

  private _refuse(reason: RefusalReason): RelayReadOutcome {
    return { kind: "refused", reason, message: relayRefusalMessage(reason, this._serverUrl) };
  }
}
