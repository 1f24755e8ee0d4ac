import type { HttpOptions, HttpResponse as NativeResponse } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { type HttpRequest, TransportError } from "./http_transport.ts";
import { CapacitorHttpTransport, nativeBodyBytes } from "./http_transport_capacitor.ts";

const native = (status: number, contentType: string | undefined, data: unknown): NativeResponse => ({
  status,
  data,
  url: "https://liga.example/",
  headers: contentType === undefined ? {} : { "content-type": contentType },
});
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe("nativeBodyBytes", () => {
  it.each<[string, NativeResponse, string]>([
    ["a base64 body, with the line breaks Android adds", native(200, "text/plain", "eyJhIjox\nfQ==\n"), '{"a":1}'],
    [
      "a JSON body the native layer parsed",
      native(200, "application/json", { success: true, data: [1] }),
      '{"success":true,"data":[1]}',
    ],
    ["a parsed list", native(200, "application/json; charset=utf-8", []), "[]"],
    ["JSON the native parser could not read", native(200, "application/json", "<html>"), "<html>"],
    ["an error status as text", native(502, "text/html", "<h1>Bad Gateway</h1>"), "<h1>Bad Gateway</h1>"],
    ["an error status with parsed JSON", native(401, "application/json", { error: "PIN" }), '{"error":"PIN"}'],
    [
      "a header named in capitals",
      { ...native(200, undefined, { a: 1 }), headers: { "Content-Type": "application/json" } },
      '{"a":1}',
    ],
    ["no data", native(200, "application/json", undefined), ""],
    ["text that is not base64", native(200, "text/plain", "¡no!"), "¡no!"],
  ])("gives back %s", (_name, response, expected) => {
    expect(text(nativeBodyBytes(response))).toBe(expected);
  });

  it("keeps bytes that are not UTF-8 as they came", () => {
    expect([...nativeBodyBytes(native(200, "application/octet-stream", "/3s="))]).toEqual([0xff, 0x7b]);
  });
});

const request = (method: "GET" | "POST", signal = new AbortController().signal): HttpRequest => ({
  method,
  url: "https://liga.example/api/judge/board",
  headers: [
    ["Content-Type", "application/json"],
    ["Accept", "application/json"],
    ["X-Judge-Pin", "4321"],
  ],
  body: method === "POST" ? '{"a":1}' : undefined,
  signal,
});

describe("CapacitorHttpTransport", () => {
  it("hands the native client the headers in order, the body for POST only, and asks for raw bytes", async () => {
    const seen: HttpOptions[] = [];
    const transport = new CapacitorHttpTransport(async (options) => {
      seen.push(options);
      return native(201, "application/json", { success: true });
    });
    const response = await transport.send(request("POST"));
    await transport.send(request("GET"));
    expect(response.status).toBe(201);
    expect(text(response.body)).toBe('{"success":true}');
    expect(seen[0]).toMatchObject({ method: "POST", responseType: "arraybuffer", data: '{"a":1}' });
    expect(Object.keys(seen[0]?.headers ?? {})).toEqual(["Content-Type", "Accept", "X-Judge-Pin"]);
    expect(seen[1]).not.toHaveProperty("data");
  });

  it.each([
    [
      "an Error",
      new Error("java.net.UnknownHostException: liga.example"),
      "java.net.UnknownHostException: liga.example",
    ],
    ["a plain object", { message: "Connection reset", code: "ECONNRESET" }, "Connection reset"],
    ["a string", "timeout", "timeout"],
  ])("reports a native failure given as %s as TransportError", async (_name, failure, message) => {
    const transport = new CapacitorHttpTransport(() => Promise.reject(failure));
    await expect(transport.send(request("GET"))).rejects.toEqual(new TransportError(message));
  });

  it("answers an abort at once although the native call cannot be cancelled", async () => {
    const controller = new AbortController();
    const transport = new CapacitorHttpTransport(() => new Promise(() => {}));
    const sending = transport.send(request("GET", controller.signal));
    controller.abort();
    await expect(sending).rejects.toBeInstanceOf(TransportError);
    await expect(transport.send(request("GET", controller.signal))).rejects.toBeInstanceOf(TransportError);
  });
});
