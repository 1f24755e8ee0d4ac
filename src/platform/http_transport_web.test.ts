/*
 * Drives WebHttpTransport with fetch functions handed to its constructor, so nothing goes over a
 * network. Each test has its function answer, reject or break off half-way, sends one request and
 * checks what the caller gets: the status and bytes, a TransportError, or the original error.
 * Nothing is shared between the tests, as each builds its own transport and request.
 */
import { describe, expect, it } from "vitest";
import { type HttpRequest, TransportError } from "./http_transport.ts";
import { WebHttpTransport } from "./http_transport_web.ts";

/**
 * The default signal is made anew on every call and never aborts, so failures sent through it
 * reach the sorting by error type instead of ending at the check for a cancelled request.
 */
const request = (signal = new AbortController().signal): HttpRequest => ({
  method: "POST",
  url: "https://liga.example/api/judge/results",
  headers: [
    ["Content-Type", "application/json"],
    ["Accept", "application/json"],
    ["X-Judge-Pin", "4321"],
  ],
  body: '{"a":1}',
  signal,
});

describe("WebHttpTransport", () => {
  it("sends without credentials, headers in order, and yields the status and raw bytes", async () => {
    let seen: RequestInit | undefined;
    const transport = new WebHttpTransport(async (_url, init) => {
      seen = init;
      // The byte 0xff never occurs in UTF-8, so decoding the body as text on the way would change
      // it. The 418 shows that an error status is returned, not thrown.
      return new Response(new Uint8Array([0xff, 0x7b]), { status: 418, headers: { "Content-Type": "text/plain" } });
    });
    const sent = request();
    const response = await transport.send(sent);
    expect(response.status).toBe(418);
    expect([...response.body]).toEqual([0xff, 0x7b]);
    expect(seen).toMatchObject({ method: "POST", credentials: "omit", body: '{"a":1}', signal: sent.signal });
    expect(seen?.headers).toEqual([
      ["Content-Type", "application/json"],
      ["Accept", "application/json"],
      ["X-Judge-Pin", "4321"],
    ]);
  });

  it.each([
    ["a network TypeError", new TypeError("Failed to fetch"), "Failed to fetch"],
    [
      "a TypeError with a socket cause",
      new TypeError("fetch failed", { cause: new Error("getaddrinfo ENOTFOUND x") }),
      "fetch failed: getaddrinfo ENOTFOUND x",
    ],
    ["an abort", new DOMException("The operation was aborted.", "AbortError"), "The operation was aborted."],
  ])("reports %s as TransportError", async (_name, error, message) => {
    // Even the AbortError row runs with a signal that has not aborted, so its own message is kept.
    const transport = new WebHttpTransport(() => Promise.reject(error));
    await expect(transport.send(request())).rejects.toEqual(new TransportError(message));
  });

  it("reports a body that fails half-way as TransportError", async () => {
    const body = new ReadableStream({
      start(controller) {
        controller.enqueue(new Uint8Array([1]));
        // The response itself has already arrived; the error shows up only when its body is read.
        controller.error(new TypeError("terminated"));
      },
    });
    const transport = new WebHttpTransport(async () => new Response(body));
    await expect(transport.send(request())).rejects.toBeInstanceOf(TransportError);
  });

  it("reports an aborted request as TransportError whatever the abort reason", async () => {
    const controller = new AbortController();
    const reason = new Error("closed");
    const transport = new WebHttpTransport(() => {
      // The reason is a plain Error, neither a TypeError nor an AbortError, so only the signal's
      // aborted state marks this failure as a cancellation.
      controller.abort(reason);
      return Promise.reject(reason);
    });
    await expect(transport.send(request(controller.signal))).rejects.toBeInstanceOf(TransportError);
  });

  it("passes on any other failure unchanged", async () => {
    const failure = new RangeError("not a transport failure");
    const transport = new WebHttpTransport(() => Promise.reject(failure));
    // Compared by identity: a wrapped or copied error would fail here.
    await expect(transport.send(request())).rejects.toBe(failure);
  });
});
