/*
 * Builds sign-in links as a QR code would carry them and checks what `readSignInCode` takes from
 * them or refuses.
 */
import { describe, expect, it } from "vitest";
import { readSignInCode } from "./sign_in_code.ts";

const SECRET = "7K2M-9XDQ-P4TV-0RHW-ZB3N";
/**
 * The server has to be encoded, since it is a URL inside another URL's query.
 */
const code = (server: string, secret = SECRET) =>
  `korrin://ingresar?servidor=${encodeURIComponent(server)}&clave=${secret}`;

describe("readSignInCode", () => {
  // A final "/" is dropped but a path is kept, and the secret loses its dashes.
  it.each([
    [code("http://192.168.1.10:8787"), "http://192.168.1.10:8787"],
    [code("https://resultados.liga.example/"), "https://resultados.liga.example"],
    [code("http://10.0.0.2:8787/korrin/"), "http://10.0.0.2:8787/korrin"],
    [`  ${code("http://10.0.0.2:8787")}\n`, "http://10.0.0.2:8787"],
  ])("reads the server and the secret of %j", (text, serverUrl) => {
    expect(readSignInCode(text)).toEqual({ serverUrl, secret: "7K4L5PRHP5ND6COIDQ4C" });
  });

  // The secret ending in U still has 20 characters, so it is refused for that letter and not for
  // its length.
  it.each([
    ["a relay code", "KJ1:3:1/2:abc"],
    ["another scheme", code("http://x:1").replace("korrin:", "https:")],
    ["another action", code("http://x:1").replace("ingresar", "pasar")],
    ["no server", "korrin://ingresar?clave=7K4L5PRHP5ND6COIDQ4C"],
    ["a server that is not http", code("javascript:alert(1)")],
    ["a short secret", code("http://x:1", "7K2M")],
    ["letters outside the alphabet", code("http://x:1", "7K2M-9XDQ-P4TV-0RHW-ZB3U")],
    ["plain text", "hola"],
  ])("refuses %s", (_case, text) => {
    expect(readSignInCode(text)).toBeUndefined();
  });
});
