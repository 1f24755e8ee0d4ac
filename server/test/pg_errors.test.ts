/*
 * Checks which errors isDatabaseUnavailable counts as a database out of reach, from a table of
 * error values and expected answers. Some rows are known by their code, some by message text
 * alone, and one only by an error nested in an AggregateError.
 */
import { describe, expect, it } from "vitest";
import { isDatabaseUnavailable } from "../src/pg_errors.ts";

/**
 * Still a real Error, with the code as a property beside the message, where Node and pg put
 * theirs.
 */
const withCode = (code: string, message = "x") => Object.assign(new Error(message), { code });

describe("a database out of reach", () => {
  it.each([
    ["connection refused", withCode("ECONNREFUSED"), true],
    ["refused on every address", new AggregateError([withCode("ECONNREFUSED")], ""), true],
    ["connection lost mid-query", new Error("Connection terminated unexpectedly"), true],
    ["connect timeout", new Error("timeout exceeded when trying to connect"), true],
    ["a connection exception", withCode("08006"), true],
    ["the server shutting down", withCode("57P01"), true],
    ["too many connections", withCode("53300"), true],
    // Faults of this server or of the request stay faults: a 503 would hide them behind "try later".
    ["a unique violation", withCode("23505"), false],
    ["a syntax error", withCode("42601"), false],
    ["a plain error", new Error("undefined is not a function"), false],
    ["not an error", "ECONNREFUSED", false],
  ])("%s", (_what, error, unavailable) => {
    expect(isDatabaseUnavailable(error)).toBe(unavailable);
  });
});
