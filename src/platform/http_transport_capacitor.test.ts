/*
 * Tests the Android HTTP transport at three levels. Alone, it runs against a fake plugin that
 * records the requests and cancellations it receives. Then the API client runs over both the
 * Android and the web transport with the same body bytes, and the outcomes must agree. Last, the
 * Android project's own files and the Capacitor configuration are read as text or imported, to
 * hold them to what the TypeScript side relies on.
 */
import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";
import { ApiClient, ApiException, NetworkException } from "../api/api_client.ts";
import { JsonTypeError } from "../core/json.ts";
import { QueuedResult } from "../core/models.ts";
import { type HttpRequest, type HttpTransport, TransportError } from "./http_transport.ts";
import {
  CapacitorHttpTransport,
  type RawHttpPlugin,
  type RawHttpRequest,
  rawHttpPluginName,
} from "./http_transport_capacitor.ts";
import { WebHttpTransport } from "./http_transport_web.ts";

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");
const utf8 = (text: string) => new TextEncoder().encode(text);

/** A plugin that answers every request with `answer` and records what it was given. */
function fakePlugin(answer: (options: RawHttpRequest) => Promise<{ status: number; body: string }>) {
  const requests: RawHttpRequest[] = [];
  const cancelled: string[] = [];
  const plugin: RawHttpPlugin = {
    request: (options) => {
      requests.push(options);
      return answer(options);
    },
    cancel: async ({ id }) => {
      cancelled.push(id);
    },
  };
  return { plugin, requests, cancelled };
}

/**
 * The default signal is built anew for each call and never aborted, so one test's abort cannot
 * reach another's request.
 */
const request = (method: "GET" | "POST", signal = new AbortController().signal): HttpRequest => ({
  method,
  url: "https://liga.example/api/judge/results?created_at_ms=1&result_id=abc",
  headers: [
    ["Content-Type", "application/json"],
    ["Accept", "application/json"],
    ["X-Judge-Pin", "4321"],
  ],
  body: method === "POST" ? '{"a":1}' : undefined,
  signal,
});

describe("CapacitorHttpTransport", () => {
  it("hands the plugin the URL, the headers in order and the body for POST only, and gives back the raw bytes", async () => {
    // The byte 0xff never occurs in valid UTF-8, so it comes through intact only if the body is
    // not decoded as text on the way.
    const { plugin, requests } = fakePlugin(async () => ({ status: 201, body: base64(new Uint8Array([0xff, 0x7b])) }));
    const transport = new CapacitorHttpTransport(plugin);
    const response = await transport.send(request("POST"));
    await transport.send(request("GET"));
    expect(response.status).toBe(201);
    expect([...response.body]).toEqual([0xff, 0x7b]);
    expect(requests[0]).toMatchObject({
      url: "https://liga.example/api/judge/results?created_at_ms=1&result_id=abc",
      method: "POST",
      body: '{"a":1}',
      headers: [
        ["Content-Type", "application/json"],
        ["Accept", "application/json"],
        ["X-Judge-Pin", "4321"],
      ],
    });
    // The request for GET carries a `body` key set to undefined; the options for the plugin must
    // leave the key out altogether.
    expect(requests[1]).not.toHaveProperty("body");
    // Cancelling goes by id, so two requests sharing one could drop the wrong connection.
    expect(requests[0]?.id).not.toBe(requests[1]?.id);
  });

  it.each<[string, unknown, string]>([
    [
      "an Error",
      new Error("java.net.UnknownHostException: liga.example"),
      "java.net.UnknownHostException: liga.example",
    ],
    ["a plain object", { message: "Connection reset", code: "ECONNRESET" }, "Connection reset"],
    ["a string", "timeout", "timeout"],
  ])("reports a native failure given as %s as TransportError", async (_name, failure, message) => {
    const transport = new CapacitorHttpTransport(fakePlugin(() => Promise.reject(failure)).plugin);
    await expect(transport.send(request("GET"))).rejects.toEqual(new TransportError(message));
  });

  // The types promise a status and a string body, but a native answer is not checked against them
  // at run time; hence the cast below, which lets malformed answers in.
  it.each<[string, unknown]>([
    ["a body that is not base64", { status: 200, body: "¡no!" }],
    ["no body", { status: 200 }],
    ["no status", { body: "" }],
    ["nothing", undefined],
  ])("reports an answer with %s as TransportError", async (_name, answer) => {
    const plugin = fakePlugin(async () => answer as { status: number; body: string }).plugin;
    await expect(new CapacitorHttpTransport(plugin).send(request("GET"))).rejects.toBeInstanceOf(TransportError);
  });

  it("answers an abort at once and tells the plugin to drop that connection", async () => {
    const controller = new AbortController();
    // This answer never settles, so nothing but the abort can end the request.
    const { plugin, requests, cancelled } = fakePlugin(() => new Promise(() => {}));
    const transport = new CapacitorHttpTransport(plugin);
    const sending = transport.send(request("GET", controller.signal));
    // One microtask lets the transport hand the request over before the abort. Without this wait
    // the plugin would not be asked at all, as the next test shows.
    await Promise.resolve();
    controller.abort();
    await expect(sending).rejects.toBeInstanceOf(TransportError);
    expect(cancelled).toEqual([requests[0]?.id]);
    // The signal is already aborted here, so the send is refused before the plugin is reached and
    // the count below stays at 1.
    await expect(transport.send(request("GET", controller.signal))).rejects.toBeInstanceOf(TransportError);
    expect(requests).toHaveLength(1);
  });

  it("never hands the plugin a request given up in the same turn", async () => {
    const controller = new AbortController();
    const { plugin, requests, cancelled } = fakePlugin(async () => ({ status: 201, body: "" }));
    const sending = new CapacitorHttpTransport(plugin).send(request("POST", controller.signal));
    controller.abort();
    await expect(sending).rejects.toEqual(new TransportError("Solicitud cancelada."));
    // A timer turn gives a late handover the chance to happen, so the empty lists below mean it
    // never came.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // With no request handed over there is nothing to drop, so `cancel` must stay unused too.
    expect({ requests, cancelled }).toEqual({ requests: [], cancelled: [] });
  });

  it("names requests apart across reloads of the page, while the native plugin lives on", async () => {
    const firstIds: string[] = [];
    for (let load = 0; load < 2; load++) {
      // Clears the module cache, so the import below runs the module from the start, as a reload
      // does. Ids numbered from a fixed start would then repeat and could clash with requests the
      // native side still holds.
      vi.resetModules();
      const fresh = await import("./http_transport_capacitor.ts");
      const { plugin, requests } = fakePlugin(async () => ({ status: 200, body: "" }));
      await new fresh.CapacitorHttpTransport(plugin).send(request("GET"));
      firstIds.push(requests[0]?.id ?? "");
    }
    // A missing id is recorded as an empty string; this check keeps it from passing as a distinct
    // one.
    expect(firstIds[0]).not.toBe("");
    expect(firstIds[0]).not.toBe(firstIds[1]);
  });

  it("gives the plugin the native deadline it is built with", async () => {
    const { plugin, requests } = fakePlugin(async () => ({ status: 200, body: "" }));
    await new CapacitorHttpTransport(plugin).send(request("GET"));
    await new CapacitorHttpTransport(plugin, { nativeTimeoutMs: 700 }).send(request("GET"));
    expect(requests.map((options) => options.timeoutMs)).toEqual([15_000, 700]);
  });
});

describe("the same body bytes read the same on Android and on the web", () => {
  // The values agree with each other: 307 seconds are 5 × 60 + 7, shown as 5:07, and a finished
  // result has no missing reps.
  const result = new QueuedResult({
    wodId: 3,
    teamId: 9,
    finished: true,
    timeSeconds: 307,
    missingReps: null,
    judgeName: "Ana",
    teamName: "Los Toros",
    display: "5:07",
    createdAtMs: 1,
  });

  // Each entry builds a transport that answers with the given status and bytes. The web one gets
  // them as a `Response`, the Android one as base64 from the plugin, so any difference in outcome
  // comes from the transports.
  const transports: Array<[string, (status: number, body: Uint8Array) => HttpTransport]> = [
    ["web", (status, body) => new WebHttpTransport(async () => new Response(new Uint8Array(body), { status }))],
    [
      "Android",
      (status, body) => new CapacitorHttpTransport(fakePlugin(async () => ({ status, body: base64(body) })).plugin),
    ],
  ];

  // Turns a call's result or its known errors into a plain object that can be compared across
  // platforms. Any other error is thrown on, so an unexpected kind fails the test.
  async function outcome(transport: HttpTransport, operation: "board" | "result"): Promise<unknown> {
    const client = new ApiClient("https://liga.example", "4321", { transport });
    try {
      return { value: await (operation === "board" ? client.fetchBoard() : client.postResult(result)) };
    } catch (e) {
      if (e instanceof ApiException) return { api: e.message, status: e.statusCode, unreadable: e.unreadable };
      if (e instanceof NetworkException) return { network: e.message };
      if (e instanceof JsonTypeError) return { jsonType: true };
      throw e;
    }
  }

  // The bad bytes differ: 0xff is never valid, while 0xc3 opens a two-byte character that the
  // quote after it cannot complete. The numbers need more than `JSON.parse`, which turns 7.0 into
  // a plain 7 and rounds 9007199254740993 (2^53 + 1) to 9007199254740992, so neither would look
  // wrong afterwards.
  it.each<[string, number, Uint8Array, "board" | "result", unknown]>([
    [
      "a body that is not UTF-8",
      200,
      new Uint8Array([...utf8('{"success":true,"data":{"display":"'), 0xff, ...utf8('"}}')]),
      "result",
      { api: "Respuesta inválida del servidor (HTTP 200).", status: 200, unreadable: true },
    ],
    [
      "an error body that is not UTF-8",
      422,
      new Uint8Array([...utf8('{"success":false,"error":"'), 0xc3, ...utf8('"}')]),
      "result",
      { api: "Respuesta inválida del servidor (HTTP 422).", status: 422, unreadable: true },
    ],
    ["an id written 7.0", 200, utf8('{"success":true,"data":[{"id":7.0}]}'), "board", { jsonType: true }],
    [
      "an integer past 2^53",
      200,
      utf8('{"success":true,"data":[{"id":9007199254740993}]}'),
      "board",
      { jsonType: true },
    ],
    [
      "an error envelope",
      401,
      utf8('{"success":false,"error":"PIN incorrecto"}'),
      "board",
      { api: "PIN incorrecto", status: 401, unreadable: false },
    ],
    [
      "a good answer",
      200,
      utf8('{"success":true,"data":{"display":"5:07"}}'),
      "result",
      { value: { display: "5:07" } },
    ],
  ])("%s", async (_name, status, body, operation, expected) => {
    // The platform's name is part of both compared objects, so a failure tells which transport
    // differed.
    for (const [platform, make] of transports) {
      expect({ platform, outcome: await outcome(make(status, body), operation) }).toEqual({
        platform,
        outcome: expected,
      });
    }
  });
});

describe("the Android project", () => {
  const read = (path: string) => readFileSync(new URL(`../../android/app/src/main/${path}`, import.meta.url), "utf8");

  it("keeps the activity in both portrait orientations and never landscape", () => {
    // Cuts out the opening tag of the main activity first, so an orientation set on another
    // activity cannot satisfy the check. `[^>]*` also crosses line breaks, which lets the
    // attributes be spread over several lines.
    const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/s.exec(read("AndroidManifest.xml"))?.[0];
    expect(activity).toMatch(/android:screenOrientation="sensorPortrait"/);
  });

  it("logs no plugin call in any build: each call's options carry the PIN header", async () => {
    const { default: config } = await import("../../capacitor.config.ts");
    // Capacitor lets the Android section override the general setting, so both are checked; a
    // section without its own value inherits the general one and passes.
    expect({ all: config.loggingBehavior, android: config.android?.loggingBehavior ?? "none" }).toEqual({
      all: "none",
      android: "none",
    });
  });

  it("stubs Capacitor's classes for the JVM test only with methods Capacitor declares the same way", () => {
    const stubs = new URL("../../android/jvm-test/stubs/com/getcapacitor/", import.meta.url);
    const real = new URL(
      "../../node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/",
      import.meta.url,
    );
    // Collects the stub signatures whose text is not found in Capacitor's source file of the same
    // name. A stub with no such file makes the read throw, which fails the test too.
    const missing = readdirSync(stubs).flatMap((file) => {
      const declared = readFileSync(new URL(file, real), "utf8");
      // Takes public and protected members indented by exactly four spaces, up to the closing
      // parenthesis: `    public void load() {` gives `public void load()`. Excluding `=`, `;` and
      // `{` keeps field initialisers out. The comparison is textual, so even a renamed parameter
      // counts as missing.
      const signatures = readFileSync(new URL(file, stubs), "utf8").match(/^ {4}(public|protected) [^=;{]*\([^)]*\)/gm);
      return (signatures ?? []).map((line) => line.trim()).filter((signature) => !declared.includes(signature));
    });
    expect(missing).toEqual([]);
  });

  it("registers the raw HTTP plugin under the name the transport asks for", () => {
    const plugin = read("java/app/korrin/juez/RawHttpPlugin.java");
    // The page finds a native plugin by this string alone, so the Java annotation and the
    // TypeScript constant must change together.
    expect(plugin).toContain(`@CapacitorPlugin(name = "${rawHttpPluginName}")`);
    // The order matters: `super.onCreate` builds the bridge from the plugins registered so far, so
    // a registration after it would come too late.
    expect(read("java/app/korrin/juez/MainActivity.java")).toMatch(
      /registerPlugin\(RawHttpPlugin\.class\);\s*super\.onCreate\(/,
    );
  });
});
