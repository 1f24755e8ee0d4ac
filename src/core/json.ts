// JSON reading and writing for every reader and writer of the app.
//
// JSON.parse cannot tell 7 from 7.0 or 7e0, and it silently rounds integers beyond 2^53. Ids must be exact
// integers (a rounded id would send a result to the wrong team). An integer literal in the safe range becomes a
// plain number; every other number literal is kept as a `JsonNumberLiteral` holding its source text, which no
// integer accessor accepts. Texts whose numbers are all short integers (the usual board) are read by JSON.parse,
// which is then exact; the others number by number with lossless-json.
import { parse as losslessParse } from "lossless-json";

/** A decoded JSON value. Plain numbers are always integer literals within ±(2^53−1). */
export type JsonValue = null | boolean | number | string | JsonNumberLiteral | JsonValue[] | JsonObject;

/** A decoded JSON object (string keys). */
export interface JsonObject {
  [key: string]: JsonValue;
}

/** The text is not valid JSON. */
export class JsonSyntaxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "JsonSyntaxError";
  }
}

/** A decoded value has the wrong JSON type for the record that reads it. */
export class JsonTypeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "JsonTypeError";
  }
}

/** A number literal that is not a safe integer: it has a fraction or an exponent, or is beyond ±(2^53−1). */
export class JsonNumberLiteral {
  /** The literal exactly as it stood in the text, such as "7.0", "7e0" or "9007199254740993". */
  readonly source: string;

  constructor(source: string) {
    this.source = source;
  }

  /** True for an integer literal too large to hold exactly (no fraction, no exponent). */
  get isIntegerLiteral(): boolean {
    return !/[.eE]/.test(this.source);
  }

  /** The nearest double; may lose precision. */
  toNumber(): number {
    return Number(this.source);
  }

  toString(): string {
    return this.source;
  }

  /** Inside `stringifyJson`, a marked string that is put back as the literal; elsewhere the nearest double. */
  toJSON(): number | string {
    if (!writing) return this.toNumber();
    literalsWritten++;
    return `${MARK}${this.source}${MARK}`;
  }
}

// A mark no text can forge by chance: NUL (escaped by JSON.stringify as \u0000) and a random tag.
const MARK = `\u0000${Array.from(crypto.getRandomValues(new Uint32Array(4)), (n) => n.toString(36)).join("")}`;
const markedLiteral = new RegExp(`"\\\\u0000${MARK.slice(1)}([-+.0-9eE]+)\\\\u0000${MARK.slice(1)}"`, "g");
let writing = false;
let literalsWritten = 0;

const MAX_SAFE_DIGITS = 15; // every integer literal of at most 15 digits is safe

function readNumber(source: string): number | JsonNumberLiteral {
  // Fast test first: only digits and an optional sign, short enough to be exact.
  const digits = source.charCodeAt(0) === 45 /* - */ ? source.length - 1 : source.length;
  let integer = true;
  for (let i = source.length - digits; i < source.length; i++) {
    const c = source.charCodeAt(i);
    if (c < 48 || c > 57) {
      integer = false;
      break;
    }
  }
  if (integer) {
    if (digits <= MAX_SAFE_DIGITS) return Number(source);
    const n = Number(source);
    if (Number.isSafeInteger(n)) return n;
  }
  return new JsonNumberLiteral(source);
}

const keepLast = ({ newValue }: { newValue: unknown }): unknown => newValue;

/**
 * Whether the text holds a number literal that JSON.parse would not read exactly: one with a fraction or an
 * exponent, or an integer of more than 15 digits. Looks only outside strings; the text need not be valid.
 */
function needsExactNumbers(text: string): boolean {
  const length = text.length;
  let digits = 0;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c === 34 /* " */) {
      // Skip the string: find its closing quote, one not escaped by an odd run of backslashes.
      let end = text.indexOf('"', i + 1);
      while (end !== -1) {
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === 92 /* \ */) slashes++;
        if (slashes % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      if (end === -1) return false;
      i = end;
      digits = 0;
    } else if (c >= 48 && c <= 57) {
      if (++digits > MAX_SAFE_DIGITS) return true;
    } else {
      if (digits > 0 && (c === 46 /* . */ || c === 101 /* e */ || c === 69) /* E */) return true;
      digits = 0;
    }
  }
  return false;
}

/** Parses JSON text; fails with `JsonSyntaxError` when the text is not valid JSON. A repeated key keeps its last value. */
export function parseJson(text: string): JsonValue {
  // JSON.parse decides validity; when every number is a short integer its value is already exact, and the
  // slower lossless reading is needed only for texts with other numbers.
  let fast: JsonValue;
  try {
    fast = JSON.parse(text) as JsonValue;
  } catch (e) {
    if (e instanceof SyntaxError) throw new JsonSyntaxError(e.message);
    if (e instanceof RangeError) throw new JsonSyntaxError(`JSON nested too deeply: ${e.message}`);
    throw e;
  }
  if (!needsExactNumbers(text)) return fast;
  try {
    return losslessParse(text, null, { parseNumber: readNumber, onDuplicateKey: keepLast }) as JsonValue;
  } catch (e) {
    // Nesting deeper than the stack allows: the text cannot be read, which callers treat like invalid text.
    if (e instanceof RangeError) throw new JsonSyntaxError(`JSON nested too deeply: ${e.message}`);
    if (e instanceof SyntaxError) throw new JsonSyntaxError(e.message);
    throw e;
  }
}

/** Writes a JSON value as compact text, members in insertion order, number literals as they were read. */
export function stringifyJson(value: JsonValue): string {
  // JSON.parse's counterpart is fast and keeps member order; number literals pass through it as marked
  // strings (see JsonNumberLiteral.toJSON) that are put back as bare literals afterwards.
  literalsWritten = 0;
  writing = true;
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } finally {
    writing = false;
  }
  if (text === undefined) return "null";
  return literalsWritten > 0 ? text.replace(markedLiteral, "$1") : text;
}

/** True for a JSON object (not a list, not null, not a number literal). */
export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof JsonNumberLiteral);
}

/** True for a JSON list. */
export function isJsonArray(value: JsonValue | undefined): value is JsonValue[] {
  return Array.isArray(value);
}

/** True for a JSON integer literal within ±(2^53−1) (never 7.0 or 7e0). */
export function isJsonInteger(value: JsonValue | undefined): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

/** True for any JSON number, integer or not. */
export function isJsonNumber(value: JsonValue | undefined): value is number | JsonNumberLiteral {
  return typeof value === "number" || value instanceof JsonNumberLiteral;
}

function typeName(value: JsonValue | undefined): string {
  if (value === undefined) return "missing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  if (value instanceof JsonNumberLiteral) return value.isIntegerLiteral ? "out-of-range integer" : "non-integer number";
  return typeof value === "object" ? "object" : typeof value;
}

function wrongType(key: string, expected: string, value: JsonValue | undefined): JsonTypeError {
  return new JsonTypeError(`"${key}": expected ${expected}, got ${typeName(value)}`);
}

/** The member as an integer; fails with `JsonTypeError` when missing, null or not an integer. */
export function requireInt(obj: JsonObject, key: string): number {
  const value = obj[key];
  if (isJsonInteger(value)) return value;
  throw wrongType(key, "integer", value);
}

/** The member as an integer, `fallback` when missing or null; `JsonTypeError` for any other type. */
export function optInt<F extends number | null>(obj: JsonObject, key: string, fallback: F): number | F {
  const value = obj[key];
  if (value === undefined || value === null) return fallback;
  if (isJsonInteger(value)) return value;
  throw wrongType(key, "integer", value);
}

/** The member as a string, `fallback` when missing or null; `JsonTypeError` for any other type. */
export function optString<F extends string | undefined>(obj: JsonObject, key: string, fallback: F): string | F {
  const value = obj[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value === "string") return value;
  throw wrongType(key, "string", value);
}

/** True only for the literal true; anything else (missing, "true", 1) is false. */
export function flag(obj: JsonObject, key: string): boolean {
  return obj[key] === true;
}

/** The member as a list, empty when missing or null; `JsonTypeError` for any other type. */
export function optList(obj: JsonObject, key: string): JsonValue[] {
  const value = obj[key];
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) return value;
  throw wrongType(key, "list", value);
}

/** A value's default text form: a string unchanged, anything else as its JSON text (null gives "null"). */
export function textOf(value: JsonValue): string {
  return typeof value === "string" ? value : stringifyJson(value);
}
