/*
 * Feeds typed and pasted sign-in texts to `readTypedSignInCode` and checks the server and secret
 * found, or the problem named. The lines come from the server's own `typedJoinCode`, so the tests
 * also hold the page that shows a code and the app that reads it to the same check characters.
 * Refusals start from a good line and spoil one part of it, or use text of another shape.
 */
import { describe, expect, it } from "vitest";
import { typedJoinCode } from "../../server/src/join_code.ts";
import { readTypedSignInCode, signInCheck } from "./sign_in_text.ts";

/**
 * Holds both a 0 and a 1, which the look-alike cases need in order to have something to replace.
 */
const SECRET = "7K8W5YLAX7NX0GTXSF5S";
const LAN = "http://192.168.1.10:8787";
const BUILT_IN = "https://resultados.korrin.app";
/** The line the organiser's page shows for a server. */
const line = (server: string, secret = SECRET) => {
  const typed = typedJoinCode(server, secret);
  return `${typed.server} ${typed.code}`;
};
/**
 * `known` stands for the server the phone already uses; it matters when the text has no address.
 */
const read = (text: string, known = BUILT_IN) => readTypedSignInCode(text, known);
/** The LAN server's line with every `from` of its code part written as `to`. */
const lookAlike = (from: string, to: string) => {
  const typed = typedJoinCode(LAN, SECRET);
  return `${typed.server} ${typed.code.replaceAll(from, to)}`;
};

describe("readTypedSignInCode", () => {
  // Without a scheme, https and http are both tried and the check picks one. An address in
  // capitals is also tried in small letters, since a URL's host ignores case but its path does
  // not: "/KORRIN" alone would fail the check. "Código:" has a colon but is no server, so the
  // known one is used. Codes of 20 characters carry no check and are taken as they are.
  it.each([
    ["the line as shown", line(LAN), LAN],
    ["in small letters, the groups apart by blanks", line(LAN).toLowerCase().replace(/-/g, " "), LAN],
    ["with O for 0", lookAlike("0", "O"), LAN],
    ["with l for 1", lookAlike("1", "l"), LAN],
    ["with I for 1", lookAlike("1", "I"), LAN],
    ["with the keyboard's long dashes", line(LAN).replace(/-/g, "\u2014"), LAN],
    [
      "an https server, told apart by the check",
      line("https://resultados.liga.example/"),
      "https://resultados.liga.example",
    ],
    [
      "a server under a path, typed in capitals",
      line("http://10.0.0.2:8787/korrin").toUpperCase(),
      "http://10.0.0.2:8787/korrin",
    ],
    ["with the scheme typed", `http://${line(LAN)}`, LAN],
    ["pasted with blanks and a line break around it", `\n  ${line(LAN)}  \n`, LAN],
    ["the code alone, for the server the phone already uses", typedJoinCode(BUILT_IN, SECRET).code, BUILT_IN],
    [
      "pasted with the page's words before it",
      `¿Sin cámara? Tocá ESCRIBIR EL CÓDIGO y escribí esta línea: ${line(LAN)}`,
      LAN,
    ],
    ["the code alone after a label", `Código: ${typedJoinCode(BUILT_IN, SECRET).code}`, BUILT_IN],
    [
      "the QR code's link, pasted",
      `korrin://ingresar?servidor=${encodeURIComponent(LAN)}&clave=7K2M-9XDQ-P1TV-0RHW-ZB3N`,
      LAN,
    ],
    ["a printed code from before the check: the address with its scheme", `${LAN} 7K2M-9XDQ-P1TV-0RHW-ZB3N`, LAN],
    ["a printed code from before the check, alone", "7k2m-9xdq-p1tv-0rhw-zb3n", BUILT_IN],
  ])("reads %s", (_case, text, serverUrl) => {
    expect(read(text)).toEqual({ serverUrl, secret: SECRET });
  });

  const good = line(LAN);
  const code = typedJoinCode(LAN, SECRET).code;
  // Length parts "mistyped" from "unreadable": 19 to 23 characters count as a slip. A character
  // left out gives 21 and one typed twice gives 23, while "hola" folds to the four valid
  // characters "H01A" and is too short.
  it.each([
    ["nothing", "  ", "empty"],
    ["a word", "hola", "unreadable"],
    ["a letter outside the alphabet", good.replace("7K2M", "7K2U"), "unreadable"],
    ["a relay code", "KJ1:3:1/2:abc", "unreadable"],
    ["a link of another kind", "korrin://pasar?x=1", "unreadable"],
    ["a server that is not http", `ftp://192.168.1.10 ${code}`, "unreadable"],
    ["one character of the secret changed", good.replace("9XDQ", "9XD0"), "mistyped"],
    ["two neighbours of the secret swapped", good.replace("9XDQ", "X9DQ"), "mistyped"],
    ["a digit of the address changed", good.replace("192.168.1.10", "192.168.1.16"), "mistyped"],
    ["two digits of the address swapped", good.replace("192.168.1.10", "192.168.1.01"), "mistyped"],
    ["the port changed", good.replace(":8787", ":8788"), "mistyped"],
    ["a character left out", good.replace("9XDQ", "9XD"), "mistyped"],
    ["a character typed twice", good.replace("9XDQ", "9XXDQ"), "mistyped"],
    ["the code of another server, alone", code, "noServer"],
    [
      "a code from before the check with an address lacking its scheme",
      "192.168.1.10:8787 7K2M-9XDQ-P1TV-0RHW-ZB3N",
      "noScheme",
    ],
  ])("refuses %s", (_case, text, problem) => {
    expect(read(text)).toBe(problem);
  });

  // The forms cover both schemes, a bracketed IPv6 address, a port, a path and a bare host name,
  // as each has to be recognised as a server once typed.
  it("agrees with the organiser's page on every server address form", () => {
    for (const server of [
      LAN,
      "https://liga.example",
      "http://[::1]:8787",
      "https://liga.example:8443/juez",
      "http://localhost:8787",
    ]) {
      expect(read(line(server, "ZZZZ0000YYYY1111XXXX"), BUILT_IN)).toEqual({
        serverUrl: server,
        secret: "ZZZZ0000YYYY1111XXXX",
      });
    }
    // Compares the two check computations directly: with the dashes gone, what follows the 20
    // characters of the secret is the check.
    expect(typedJoinCode(LAN, SECRET).code.replace(/-/g, "").slice(20)).toBe(signInCheck(LAN, SECRET));
  });
});
