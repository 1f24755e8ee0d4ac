/*
 * Checks that JSON is read without losing number precision and written back as it was read. Safe
 * integers come back as plain numbers and other number literals as `JsonNumberLiteral`, so many
 * cases sit at the border between the JSON.parse path and the exact reading. Tables of fixed texts
 * cover the known edges, while fast-check properties compare the functions with JSON.parse and
 * JSON.stringify on generated input. The last group covers the typed member accessors built on
 * those values.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  isJsonInteger,
  isJsonObject,
  JsonNumberLiteral,
  JsonSyntaxError,
  type JsonValue,
  optInt,
  optString,
  parseJson,
  requireInt,
  stringifyJson,
  textOf,
} from "./json.ts";

describe("parseJson numbers", () => {
  // The 16-digit bounds are ±(2^53−1): too long for the 15-digit shortcut, they take the exact
  // reading, where `readNumber` still finds them safe. The 15-digit case stays with JSON.parse.
  it.each([
    ["7", 7],
    ["-7", -7],
    ["0", 0],
    ["9007199254740991", 9007199254740991],
    ["-9007199254740991", -9007199254740991],
    ["123456789012345", 123456789012345],
  ])("reads the integer literal %s as a plain number", (text, expected) => {
    const value = parseJson(text);
    expect(value).toBe(expected);
    expect(isJsonInteger(value)).toBe(true);
  });

  // 9007199254740992 is 2^53, which a double holds exactly, yet it is refused because 2^53+1
  // rounds to the same double.
  it.each(["7.0", "7e0", "7E2", "-0.5", "1e-3", "9007199254740992", "-9007199254740992", "12345678901234567890"])(
    "keeps %s as a literal that is not an integer",
    (text) => {
      const value = parseJson(text);
      expect(value).toBeInstanceOf(JsonNumberLiteral);
      expect((value as JsonNumberLiteral).source).toBe(text);
      expect(isJsonInteger(value)).toBe(false);
    },
  );

  it("tells an out-of-range integer from a fraction", () => {
    expect((parseJson("9007199254740993") as JsonNumberLiteral).isIntegerLiteral).toBe(true);
    expect((parseJson("7.0") as JsonNumberLiteral).isIntegerLiteral).toBe(false);
    expect((parseJson("7e0") as JsonNumberLiteral).isIntegerLiteral).toBe(false);
  });
});

describe("parseJson text", () => {
  // JSON.parse rejects these before the number scan starts; the last one has a raw line break
  // inside a string.
  it.each(["", " ", "{", "[1,]", "{'a':1}", "01", "+1", "NaN", "tru", '"\\x"', "[1] 2", '{"a" 1}', '"a\nb"'])(
    "fails with JsonSyntaxError on %j",
    (text) => {
      expect(() => parseJson(text)).toThrow(JsonSyntaxError);
    },
  );

  it("keeps the last value of a repeated key, as JSON.parse does", () => {
    expect(parseJson('{"a":1,"a":2}')).toEqual({ a: 2 });
    expect(parseJson('{"a":{"b":1},"a":[3]}')).toEqual({ a: [3] });
  });

  it("stores a __proto__ member as data, never as the object's prototype", () => {
    // The expected key list shows that the member became an own property. Assigning it with
    // `obj[key] = value` would have set the prototype instead.
    const value = parseJson('{"__proto__":{"id":1}}');
    expect(isJsonObject(value)).toBe(true);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value as object)).toEqual(["__proto__"]);
  });

  it("reads escapes and non-ASCII text", () => {
    expect(parseJson('"\\u00e1\\n\\"ñ🔥"')).toBe('á\n"ñ🔥');
  });

  it("reads deep nesting, or fails with JsonSyntaxError, never with a stack overflow", () => {
    // The first text holds no number, so JSON.parse reads it alone. In the second, the stack's
    // RangeError is turned into JsonSyntaxError, so callers handle one kind of failure.
    const depth = 200_000;
    expect(Array.isArray(parseJson("[".repeat(depth) + "]".repeat(depth)))).toBe(true);
    // A fraction takes the exact reading, which is recursive.
    expect(() => parseJson(`${"[".repeat(depth)}1.5${"]".repeat(depth)}`)).toThrow(JsonSyntaxError);
  });

  // A quote closes a string only after an even run of backslashes. In the last text three stand
  // before the inner quote, so it is escaped and 1.5 is still string content.
  it.each([
    ['{"a":"x.5e1","b":1}', { a: "x.5e1", b: 1 }],
    ['{"a":"1234567890123456789","b":2}', { a: "1234567890123456789", b: 2 }],
    [String.raw`["\\"]`, ["\\"]],
    [String.raw`["\\\"1.5"]`, ['\\"1.5']],
  ])("looks for inexact numbers only outside strings: %s", (text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  // Two backslashes leave the closing quote unescaped, so the scan must resume right after it. If
  // it ran on, 1.5 would go unnoticed and come back as a plain number.
  it.each([
    [String.raw`["\\",1.5]`, 1],
    [String.raw`{"a\\":1e3}`, "a\\"],
  ])("finds an inexact number after a string ending in a backslash: %s", (text, key) => {
    const value = parseJson(text) as Record<string | number, JsonValue>;
    expect(value[key]).toBeInstanceOf(JsonNumberLiteral);
  });
});

describe("stringifyJson", () => {
  it("keeps member order and writes number literals as they were read", () => {
    const text = '{"z":1,"a":7.0,"m":[1e5,9007199254740993,null,true,"x"],"b":{}}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it.each([
    '{"1.5":2.5e-1,"-3":[-0.0,1E+2,-9007199254740993]}',
    '[[[0.5]],{"a":{"b":[1,2.0,"3.0"]}},-1e-7]',
    String.raw`{"a":"\\","b":1.25,"c":"\\\"0.5"}`,
  ])("reads and writes back every number literal where it stands, keys and strings untouched: %s", (text) => {
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it("escapes strings and writes non-finite numbers as null", () => {
    // NaN has no JSON form, and JSON.stringify writes it as null.
    expect(stringifyJson({ s: 'a"\n\u2028', n: Number.NaN })).toBe(`{"s":${JSON.stringify('a"\n\u2028')},"n":null}`);
  });

  it("never turns a string into a number literal, whatever it holds", () => {
    // The bare 1.5 makes the count of written literals non-zero, so the replace that restores
    // literals does run over this text. The NUL-wrapped string resembles a mark but lacks the
    // random tag, so it stays a string.
    const value = parseJson('[1.5,"\\u00001.5\\u0000","x1.5"]') as JsonValue[];
    expect(stringifyJson(value)).toBe('[1.5,"\\u00001.5\\u0000","x1.5"]');
  });

  it("gives JSON.stringify the nearest double of a literal", () => {
    // Outside `stringifyJson` the `writing` flag is off, so `toJSON` returns a number:
    // 9007199254740993 rounds to 9007199254740992.
    expect(JSON.stringify(parseJson('{"a":7.0,"b":9007199254740993}'))).toBe('{"a":7,"b":9007199254740992}');
  });

  it("reads back what it writes, for any JSON value", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const written = stringifyJson(value as JsonValue);
        expect(JSON.parse(written)).toEqual(JSON.parse(JSON.stringify(value)));
        // Fractions come back from `parseJson` as literals, so this also checks that their source
        // text is restored unchanged.
        expect(stringifyJson(parseJson(written))).toBe(written);
      }),
    );
  });
});

describe("parseJson on any text", () => {
  it("yields a value or JsonSyntaxError, and agrees with JSON.parse on validity", () => {
    // Random text, valid JSON, JSON short of its last character, and JSON with a trailing comma. A
    // cut text can still be valid ("12" becomes "1"), so JSON.parse decides validity, not the
    // generator.
    const texts = fc.oneof(
      fc.string(),
      fc.json(),
      fc.json().map((t) => t.slice(0, Math.max(0, t.length - 1))),
      fc.json().map((t) => `${t},`),
    );
    fc.assert(
      fc.property(texts, (text) => {
        let valid = true;
        try {
          JSON.parse(text);
        } catch {
          valid = false;
        }
        try {
          const value = parseJson(text);
          expect(valid).toBe(true);
          // Same value as JSON.parse wherever that one is exact.
          expect(JSON.parse(stringifyJson(value))).toEqual(JSON.parse(text));
        } catch (e) {
          // A failed expectation in the try block lands here too; it is not a JsonSyntaxError, so
          // the property still fails.
          expect(e).toBeInstanceOf(JsonSyntaxError);
          expect(valid).toBe(false);
        }
      }),
    );
  });
});

describe("member accessors", () => {
  const obj = parseJson('{"i":5,"f":5.0,"s":"5","n":null,"big":9007199254740993}') as Record<string, JsonValue>;

  it.each([
    ["i", 5],
    ["f", "JsonTypeError"],
    ["s", "JsonTypeError"],
    ["n", "JsonTypeError"],
    ["missing", "JsonTypeError"],
    ["big", "JsonTypeError"],
  ])("requireInt of %s gives %s", (key, expected) => {
    // The string in the table stands for a throw. Note that 5.0 is refused although its value
    // equals 5.
    if (expected === "JsonTypeError")
      expect(() => requireInt(obj, key)).toThrow(expect.objectContaining({ name: expected }));
    else expect(requireInt(obj, key)).toBe(expected);
  });

  it("optional members take their fallback only when missing or null", () => {
    expect(optInt(obj, "n", 0)).toBe(0);
    expect(optInt(obj, "missing", null)).toBeNull();
    // A member that is present with the wrong type throws instead of silently taking the fallback.
    expect(() => optInt(obj, "s", 0)).toThrow(expect.objectContaining({ name: "JsonTypeError" }));
    expect(optString(obj, "s", "")).toBe("5");
    expect(optString(obj, "n", undefined)).toBeUndefined();
    expect(() => optString(obj, "i", "")).toThrow(expect.objectContaining({ name: "JsonTypeError" }));
  });

  it.each([
    ["x", "x"],
    [12, "12"],
    [null, "null"],
    [true, "true"],
    [new JsonNumberLiteral("1.50"), "1.50"],
  ] as Array<[JsonValue, string]>)("textOf(%o) is %s", (value, text) => {
    expect(textOf(value)).toBe(text);
  });
});
