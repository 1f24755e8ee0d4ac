/*
 * Runs the API client against a real HTTP server on the loopback address and checks what it sends,
 * how it reads answers and which kind of failure it reports. A test sets the shared handler, makes
 * its calls and then compares the outcome and the requests recorded in seen. Handler and list are
 * reset before each test, so tests that share them cannot run at the same time. The last groups go
 * past the server: they hand the client a stub transport, or give generated bodies straight to its
 * decoder.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import fc from "fast-check";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { JsonSyntaxError, JsonTypeError } from "../core/json.ts";
import { QueuedResult } from "../core/models.ts";
import { type HttpTransport, TransportError } from "../platform/http_transport.ts";
import { WebHttpTransport } from "../platform/http_transport_web.ts";
import { ApiClient, ApiEnvelope, ApiException, NetworkException } from "./api_client.ts";
import { ExtrasStore, ServerExtras } from "./server_extras.ts";

/**
 * One request as the server received it. rawHeaders is Node's flat list of name, value, name,
 * value, which keeps the spelling and order sent; the parsed headers object would lowercase the
 * names.
 */
interface Seen {
  method: string;
  url: string;
  rawHeaders: string[];
  body: string;
}
type Handler = (req: IncomingMessage, res: ServerResponse, seen: Seen) => void;

let server: Server;
let base: string;
/**
 * Looked up anew for each request, so a test can change the answer between two calls without
 * restarting the server.
 */
let handler: Handler;
let seen: Seen[] = [];
const sockets = new Set<Socket>();

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    // Decoding inside the stream keeps a character whole when its bytes fall into two chunks;
    // decoding each chunk alone would garble it.
    req.setEncoding("utf8");
    req.on("data", (chunk) => {
      body += chunk;
    });
    req.on("end", () => {
      const entry = { method: req.method ?? "", url: req.url ?? "", rawHeaders: req.rawHeaders, body };
      // Recorded before the handler runs, so a request that is never answered still shows up in
      // seen.
      seen.push(entry);
      handler(req, res, entry);
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, so base has its value only after this wait. Code that
  // runs while the tests are being collected, such as a describe body, still finds it undefined.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // server.close waits for open connections to end, and a request left unanswered by a test would
  // hold it up, so the sockets are destroyed first.
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  handler = reply(200, { success: true });
});

function reply(status: number, body: unknown, contentType = "application/json"): Handler {
  // Bytes go out untouched, a string goes out as it stands and anything else becomes JSON. The
  // string form lets a case send text that JSON.stringify would not write, such as 7.0, which it
  // would shorten to 7, or a body that is no JSON at all.
  const bytes = body instanceof Uint8Array ? body : Buffer.from(typeof body === "string" ? body : JSON.stringify(body));
  return (_req, res) => {
    // The length is taken from the encoded bytes, not from the text: "Ñ" is one character but two
    // bytes, and too small a length would cut the body short.
    res.writeHead(status, { "Content-Type": contentType, "Content-Length": bytes.length });
    res.end(bytes);
  };
}

/**
 * The tests of the PIN header expect the 4321 given here. login does not use it: it sends the PIN
 * passed to the call.
 */
const client = (timeoutMs?: number, url = base) =>
  new ApiClient(url, "4321", { transport: new WebHttpTransport(), timeoutMs });

/**
 * Of these fields a plain post carries only the workout, team, finished flag, time and judge. The
 * null missingReps is left out of the body rather than sent as null, and teamName, display and
 * createdAtMs stay on the device.
 */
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

type Operation = "login" | "board" | "result";
function run(api: ApiClient, operation: Operation): Promise<unknown> {
  if (operation === "login") return api.login("Ana", "4321");
  if (operation === "board") return api.fetchBoard();
  return api.postResult(result);
}

/** The outcome of a call: its value, or the failure's kind, message and status. */
async function outcome(promise: Promise<unknown>): Promise<unknown> {
  try {
    return { value: await promise };
  } catch (e) {
    if (e instanceof ApiException) {
      // The flag is added only when set, so a case that expects just api and status also proves
      // that the body counted as readable.
      return e.unreadable
        ? { api: e.message, status: e.statusCode, unreadable: true }
        : { api: e.message, status: e.statusCode };
    }
    if (e instanceof NetworkException) return { network: e.message };
    if (e instanceof JsonTypeError) return { jsonType: true };
    // An error of any other kind is thrown on and fails the test, instead of becoming a value that
    // a table might match.
    throw e;
  }
}

const board = [{ id: 1, name: "Elite", emoji: "🔥", teams: [{ id: 7, name: "Los Toros", result: "5:07" }] }];
/**
 * The two fallback messages mark different failures: this one is for a body that is not a usable
 * envelope, serverError for a readable envelope that reports failure without an error text.
 */
const invalid = (status: number) => ({
  api: `Respuesta inválida del servidor (HTTP ${status}).`,
  status,
  unreadable: true,
});
const serverError = (status: number) => ({ api: `Error del servidor (HTTP ${status}).`, status });

// The cases fix an order of checks. A body that is not a JSON object, or whose error is neither
// text nor null, is unreadable whatever the status. Next, success must be the boolean true and the
// status below 400, so 399 passes and 404 fails even with success true. Only then is data read,
// which is why a wrong shape there gives a JSON type error and not an ApiException.
describe("statuses and bodies", () => {
  it.each<[string, Operation, number, unknown, unknown]>([
    ["board list", "board", 200, { success: true, data: board }, "board"],
    ["board without data", "board", 200, { success: true }, { value: [] }],
    ["board with null data", "board", 200, { success: true, data: null }, { value: [] }],
    ["result without data", "result", 200, { success: true }, { value: {} }],
    ["result with data", "result", 201, { success: true, data: { id: 5, rank: 2 } }, { value: { id: 5, rank: 2 } }],
    ["login without data", "login", 200, { success: true }, { value: "Ana" }],
    [
      "login with the server's name",
      "login",
      200,
      { success: true, data: { judgeName: "Ana P." } },
      { value: "Ana P." },
    ],
    ["login with an empty name", "login", 200, { success: true, data: { judgeName: "" } }, { value: "" }],
    ["login with a numeric name", "login", 200, { success: true, data: { judgeName: 5 } }, { value: "Ana" }],
    ["login with list data", "login", 200, { success: true, data: ["x"] }, { value: "Ana" }],
    ["success false without error", "board", 200, { success: false }, serverError(200)],
    ["missing success", "result", 200, { data: {} }, serverError(200)],
    [
      "401 with error",
      "login",
      401,
      { success: false, error: "PIN incorrecto" },
      { api: "PIN incorrecto", status: 401 },
    ],
    ["empty error kept", "result", 422, { success: false, error: "" }, { api: "", status: 422 }],
    ["null error", "result", 409, { success: false, error: null }, serverError(409)],
    ["404 with success true", "board", 404, { success: true, data: [] }, serverError(404)],
    ["500 with success true", "result", 500, { success: true }, serverError(500)],
    ["302 with success true", "login", 399, { success: true }, { value: "Ana" }],
    ["502 HTML", "board", 502, "<html><body>Bad Gateway</body></html>", invalid(502)],
    ["500 unreadable", "result", 500, "oops", invalid(500)],
    ["empty body", "result", 200, "", invalid(200)],
    ["200 with a list", "board", 200, [], invalid(200)],
    ["200 with a string", "board", 200, '"ok"', invalid(200)],
    ["error as a number", "login", 200, { success: true, error: 5 }, invalid(200)],
    ["error as a number on 400", "result", 400, { success: false, error: 5 }, invalid(400)],
    ["success as the string true", "board", 200, { success: "true", data: [] }, serverError(200)],
    ["success as 1", "login", 200, { success: 1 }, serverError(200)],
    ["board data as an object", "board", 200, { success: true, data: {} }, { jsonType: true }],
    ["board data of the wrong shape", "board", 200, { success: true, data: [{ id: "1" }] }, { jsonType: true }],
    ["board data with id 7.0", "board", 200, '{"success":true,"data":[{"id":7.0}]}', { jsonType: true }],
    ["result data as a list", "result", 200, { success: true, data: [] }, { jsonType: true }],
    ["result data as a number", "result", 200, { success: true, data: 3 }, { jsonType: true }],
  ])("%s", async (_name, operation, status, body, expected) => {
    handler = reply(status, body);
    const got = await outcome(run(client(), operation));
    // A parsed board consists of model objects, so this case checks two derived values instead of
    // the whole: the label joins emoji and name, and hasResult follows from the result text
    // "5:07".
    if (expected === "board") {
      const categories = (got as { value: Array<{ label: string; teams: Array<{ hasResult: boolean }> }> }).value;
      expect(categories.map((c) => c.label)).toEqual(["🔥 Elite"]);
      expect(categories[0]?.teams[0]?.hasResult).toBe(true);
    } else {
      expect(got).toEqual(expected);
    }
  });

  it("decodes the body as UTF-8 whatever charset the response declares", async () => {
    // The bytes are UTF-8 under a false label. A client that followed the label would read the two
    // bytes of "Ñ" as two characters and return another name.
    handler = reply(200, { success: true, data: { judgeName: "Ñandú" } }, "application/json; charset=iso-8859-1");
    expect(await client().login("x", "1")).toBe("Ñandú");
    // "Ñ" in Latin-1 is not UTF-8: the whole body is unreadable, nothing is replaced.
    const latin1 = Buffer.from('{"success":true,"data":{"judgeName":"\xd1and\xfa"}}', "latin1");
    handler = reply(200, latin1, "application/json; charset=iso-8859-1");
    expect(await outcome(client().login("x", "1"))).toEqual(invalid(200));
  });
});

describe("requests", () => {
  const header = (entry: Seen | undefined, name: string) => {
    const raw = entry?.rawHeaders ?? [];
    // Names sit at even positions and values at odd ones. Without the parity check, a value that
    // happens to equal a header name would be taken for the header.
    const i = raw.findIndex((h, index) => index % 2 === 0 && h.toLowerCase() === name.toLowerCase());
    return i < 0 ? undefined : raw[i + 1];
  };
  // Keeps just the three headers under test, as spelled on the wire, and drops others such as
  // Host. Comparing the list therefore checks presence, order and letter case at once.
  const ours = (entry: Seen | undefined) =>
    (entry?.rawHeaders ?? []).filter(
      (h, i) => i % 2 === 0 && ["content-type", "accept", "x-judge-pin"].includes(h.toLowerCase()),
    );

  it("signs in with the PIN in the body, not in a header", async () => {
    await client().login('Ana "la" Juez', "00 12");
    const entry = seen[0];
    expect(entry).toMatchObject({ method: "POST", url: "/api/judge/login" });
    // Compared as text, so key order and escaping count. The PIN must stay a string with its space
    // and leading zeros, which trimming or turning it into a number would lose.
    expect(entry?.body).toBe('{"judge_name":"Ana \\"la\\" Juez","pin":"00 12"}');
    expect(ours(entry)).toEqual(["Content-Type", "Accept"]);
    expect(header(entry, "content-type")).toBe("application/json");
    expect(header(entry, "accept")).toBe("application/json");
  });

  it("fetches the board and posts results with the PIN header, headers in order", async () => {
    const api = client();
    await api.fetchBoard();
    await api.postResult(result);
    expect(seen.map((s) => [s.method, s.url])).toEqual([
      ["GET", "/api/judge/board"],
      ["POST", "/api/judge/results"],
    ]);
    for (const entry of seen) {
      expect(ours(entry)).toEqual(["Content-Type", "Accept", "X-Judge-Pin"]);
      expect(header(entry, "x-judge-pin")).toBe("4321");
    }
    expect(seen[1]?.body).toBe('{"wod_id":3,"team_id":9,"finished":true,"time_seconds":307,"judge_name":"Ana"}');
  });

  // A clock that stands still makes sent_at_ms predictable: it is 8877 ms after the createdAtMs of
  // the record below. The record has the same clockId, which marks both times as readings of one
  // clock.
  const orderClock = { clockId: "run2_clock_id_00000000", now: () => 1_797_750_009_000 };
  const ordered = new QueuedResult({
    ...result,
    createdAtMs: 1_797_750_000_123,
    resultId: "k3J9_xQ-2mLp0aZ7wT5e1g",
    installId: "inst_id_0000000000000",
    installSeq: 12,
    clockId: orderClock.clockId,
  });
  const named = (names: string[]) => {
    const extras = new ExtrasStore(undefined, base);
    extras.update(new ServerExtras(names));
    return extras;
  };
  // The query is split in two because the parts vary separately: with no clock to read, the order
  // part stays and only created_at_ms follows it, without sent_at_ms or clock_id.
  const order = "result_id=k3J9_xQ-2mLp0aZ7wT5e1g&install_id=inst_id_0000000000000&install_seq=12";
  const clocked = "created_at_ms=1797750000123&sent_at_ms=1797750009000&clock_id=run2_clock_id_00000000";
  // The query goes only to a server known to name result-order. created_clock_id is added when the
  // record was saved under another clock id than the current one, and a createdAtMs of 0 counts as
  // no save time, so that record sends its result id and no times even though a clock is there.
  it.each([
    ["a server that named no extras: the wire table alone", ordered, named([]), orderClock, ""],
    ["a server that named other extras only", ordered, named(["board-push"]), orderClock, ""],
    ["no extras known at all", ordered, undefined, orderClock, ""],
    [
      "our server: install, counter, save time and clock",
      ordered,
      named(["result-order"]),
      orderClock,
      `?${order}&${clocked}`,
    ],
    [
      "our server, a result saved in an earlier run of the app",
      new QueuedResult({ ...ordered, clockId: "run1_clock_id_00000000" }),
      named(["result-order"]),
      orderClock,
      `?${order}&${clocked}&created_clock_id=run1_clock_id_00000000`,
    ],
    [
      "our server, a record of an older version: no install, no save time",
      new QueuedResult({ ...result, createdAtMs: 0, resultId: "k3J9_xQ-2mLp0aZ7wT5e1g" }),
      named(["result-order"]),
      orderClock,
      "?result_id=k3J9_xQ-2mLp0aZ7wT5e1g",
    ],
    [
      "our server, no clock to read",
      ordered,
      named(["result-order"]),
      undefined,
      `?${order}&created_at_ms=1797750000123`,
    ],
  ])("posts to %s", async (_name, record, extras, clock, query) => {
    // The base has a path and a final slash, so the join is tested as well. extras and clock are
    // spread in only when given, so those cases build a client without the option, not with an
    // undefined one.
    const api = new ApiClient(`${base}/liga/`, "4321", {
      transport: new WebHttpTransport(),
      ...(extras ? { extras } : {}),
      ...(clock ? { clock } : {}),
    });
    // The answer names the same extras again, so both posts carry the same.
    handler = reply(200, { success: true, data: { display: "5:07", extras: extras?.current().names ?? [] } });
    await api.postResult(record);
    await api.postResult(record);
    expect(seen.map((s) => s.url)).toEqual([`/liga/api/judge/results${query}`, `/liga/api/judge/results${query}`]);
    // The body is the same in every case: what the server's extras add travels in the URL alone.
    expect(seen[0]?.body).toBe('{"wod_id":3,"team_id":9,"finished":true,"time_seconds":307,"judge_name":"Ana"}');
    expect(ours(seen[0])).toEqual(["Content-Type", "Accept", "X-Judge-Pin"]);
  });

  // After a 404 or 400 the client repeats the post without the query and forgets result-order, so
  // later posts start plain. A 422 goes to the caller at once, and the extras are kept.
  it.each([
    [404, true],
    [400, true],
    [422, false],
  ])("a %i answer to a post with the order sends the plain request once more: %s", async (status, again) => {
    const extras = new ExtrasStore(undefined, base);
    extras.update(new ServerExtras(["result-order"]));
    const api = new ApiClient(base, "4321", { transport: new WebHttpTransport(), extras, clock: orderClock });
    handler = (req, res, entry) => {
      // The answer depends on the query: the plain request succeeds, so one repeat is enough, and
      // any further one would appear as an extra entry in seen.
      const plain = !(req.url ?? "").includes("?");
      reply(
        plain ? 200 : status,
        plain ? { success: true, data: { display: "5:07" } } : { success: false, error: "x" },
      )(req, res, entry);
    };
    // Inside this test the name hides the outcome helper above. An error that is not an
    // ApiException is returned whole, so it matches neither expected value.
    const outcome = await api.postResult(ordered).then(
      () => "delivered",
      (e: unknown) => (e instanceof ApiException ? e.statusCode : e),
    );
    expect(outcome).toBe(again ? "delivered" : status);
    expect(seen.map((s) => s.url.includes("?"))).toEqual(again ? [true, false] : [true]);
    expect(extras.current().has("result-order")).toBe(!again);
  });

  it("learns the extras from the sign-in answer and drops them when a results answer names none", async () => {
    const extras = new ExtrasStore(undefined, base);
    const api = new ApiClient(base, "4321", { transport: new WebHttpTransport(), extras, clock: orderClock });
    // The 7 is not a name and is dropped, while the valid entry beside it is kept.
    handler = reply(200, { success: true, data: { judgeName: "Ana", extras: ["result-order", 7] } });
    await api.login("Ana", "4321");
    expect(extras.current().names).toEqual(["result-order"]);
    // A league server put in its place at the same address answers without them: plain requests from then on.
    handler = reply(200, { success: true, data: { display: "5:07" } });
    // This post still carries the query, because the extras from the sign-in hold until its answer
    // has been read. That answer names none, so the second post goes out plain.
    await api.postResult(ordered);
    await api.postResult(ordered);
    expect(seen.map((s) => s.url.split("?")[0] + (s.url.includes("?") ? "?…" : ""))).toEqual([
      "/api/judge/login",
      "/api/judge/results?…",
      "/api/judge/results",
    ]);
  });

  // Only one final slash is removed, not all of them: "//" leaves one, which gives
  // "//api/judge/board".
  it.each([
    ["", "/api/judge/board"],
    ["/", "/api/judge/board"],
    ["//", "//api/judge/board"],
    ["/liga/", "/liga/api/judge/board"],
  ])("joins the base URL ending in %j into %s", async (suffix, path) => {
    await client(undefined, base + suffix).fetchBoard();
    expect(seen[0]?.url).toBe(path);
  });

  it("passes on the failure of a base URL that cannot be parsed", async () => {
    const failure = await client(undefined, "no es una url")
      .fetchBoard()
      .catch((e: unknown) => e);
    // The error comes through unchanged, so a caller that treats NetworkException as a lost
    // connection does not mistake a malformed address for one.
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).not.toBeInstanceOf(NetworkException);
  });
});

/** Resolves when the server has seen a request and handed it to the handler, which keeps it open. */
function hangUp(): { arrived: Promise<Socket> } {
  // A Promise runs its executor at once, so the real resolve replaces this empty function before
  // any request can reach the handler.
  let arrivedResolve: (socket: Socket) => void = () => {};
  const arrived = new Promise<Socket>((resolve) => {
    arrivedResolve = resolve;
  });
  handler = (req) => arrivedResolve(req.socket);
  return { arrived };
}
/**
 * A socket that is already destroyed may have emitted its close event, and waiting for another
 * would hang, so that state is checked first.
 */
const closed = (socket: Socket) =>
  new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once("close", () => resolve())));

describe("waiting for the board to change", () => {
  it("asks with the version held, under its own limit in place of the client's", async () => {
    handler = (req, res) => {
      // Held past the client's 150 ms, within the wait's own 2 s.
      setTimeout(() => reply(200, { success: true, data: { version: "v2" } })(req, res, seen[0] as Seen), 300);
    };
    const api = client(150);
    expect(await outcome(api.waitForBoardChange("v1", 2000))).toEqual({ value: "v2" });
    expect(seen.map((s) => [s.method, s.url])).toEqual([["GET", "/api/judge/board/changes?after=v1"]]);
    // If the header is missing, the index is -1 and the next line reads entry 0, a header name, so
    // the comparison with the PIN fails as it should.
    const pin = seen[0]?.rawHeaders.findIndex((name) => name.toLowerCase() === "x-judge-pin") ?? -1;
    expect(seen[0]?.rawHeaders[pin + 1]).toBe("4321");
  });

  // Both answers come with HTTP 200, so the body alone decides the kind of failure. The call holds
  // no version, and the URL must then have no after parameter at all.
  it.each<[string, unknown, unknown]>([
    ["no version", { success: true, data: {} }, { jsonType: true }],
    ["a refusal of the PIN", { success: false, error: "PIN incorrecto" }, { api: "PIN incorrecto", status: 200 }],
  ])("%s fails as any answer of its kind", async (_name, body, expected) => {
    handler = reply(200, body);
    expect(await outcome(client().waitForBoardChange(undefined, 1000))).toEqual(expected);
    expect(seen[0]?.url).toBe("/api/judge/board/changes");
  });
});

describe("network failures", () => {
  it("times out a server that accepts and never answers, and drops the connection", async () => {
    const { arrived } = hangUp();
    const call = outcome(client(150).fetchBoard());
    // Waiting for the request to arrive shows that the time runs out on the answer, not on
    // connecting. The call is already wrapped in outcome, so its failure cannot become an
    // unhandled rejection meanwhile.
    const socket = await arrived;
    expect(await call).toEqual({ network: "Tiempo de espera agotado." });
    // If the client gave up but left the connection open, this wait would not end and the test
    // would time out.
    await closed(socket);
  });

  it("times out a response whose body never completes", async () => {
    handler = (_req, res) => {
      // The headers and 16 of the 100 announced bytes arrive, so the limit has to cover reading
      // the body as well as waiting for the response to begin.
      res.writeHead(200, { "Content-Type": "application/json", "Content-Length": 100 });
      res.write('{"success":true,');
    };
    expect(await outcome(client(150).postResult(result))).toEqual({ network: "Tiempo de espera agotado." });
  });

  it("reports a connection reset with the transport's text", async () => {
    handler = (req) => req.socket.resetAndDestroy();
    const got = (await outcome(client().fetchBoard())) as { network?: string };
    // The wording belongs to the platform, so the test asks only for some text that differs from
    // the timeout message.
    expect(got.network).toEqual(expect.any(String));
    expect(got.network).not.toBe("Tiempo de espera agotado.");
  });

  // A loaded machine's resolver may take seconds to say no: the client's own limit must decide, not the test's.
  it.each([
    ["an unresolvable host", "http://korrin-liga.invalid"],
    ["a refused connection", "http://127.0.0.1:1"],
  ])(
    "reports %s as a network failure",
    async (_name, url) => {
      // Names under .invalid are reserved and do not resolve, and the other address counts on
      // nothing listening on port 1 of this machine.
      const got = (await outcome(client(12_000, url).fetchBoard())) as { network?: string };
      expect(got.network).toEqual(expect.any(String));
      expect(got.network).not.toBe("Tiempo de espera agotado.");
    },
    20_000,
  );

  it("fails every request after close without touching the network", async () => {
    const api = client();
    api.close();
    for (const operation of ["login", "board", "result"] as const) {
      expect(await outcome(run(api, operation))).toMatchObject({ network: expect.any(String) });
    }
    // The server is up and would have recorded any request, so an empty list shows that the client
    // itself refused the calls.
    expect(seen).toEqual([]);
  });

  it("aborts a request in flight when closed", async () => {
    const { arrived } = hangUp();
    // With a limit of a minute, far longer than the test may run, the failure below can only come
    // from close.
    const api = client(60_000);
    const call = outcome(api.fetchBoard());
    const socket = await arrived;
    api.close();
    expect(await call).toMatchObject({ network: expect.any(String) });
    await closed(socket);
  });
});

describe("_guard with other transports", () => {
  const withTransport = (transport: HttpTransport, timeoutMs = 50) =>
    new ApiClient(base, "1", { transport, timeoutMs });

  it("times out even when the transport ignores the abort", async () => {
    let signal: AbortSignal | undefined;
    const api = withTransport({
      send: (request) => {
        signal = request.signal;
        // This promise never settles, so the client has to end the call by its own timer and
        // cannot count on the abort to make send reject.
        return new Promise(() => {});
      },
    });
    expect(await outcome(api.fetchBoard())).toEqual({ network: "Tiempo de espera agotado." });
    // The signal must be aborted all the same, since a transport that does listen needs it to drop
    // its connection.
    expect(signal?.aborted).toBe(true);
  });

  it("turns a transport failure into NetworkException with its text and passes any other failure on", async () => {
    const failing = (error: unknown) => withTransport({ send: () => Promise.reject(error) });
    expect(await outcome(failing(new TransportError("ECONNRESET")).fetchBoard())).toEqual({ network: "ECONNRESET" });
    const other = new RangeError("boom");
    // toBe asks for the same object, so wrapping or copying an unknown error would fail here.
    await expect(failing(other).fetchBoard()).rejects.toBe(other);
    const thrown = new Error("sync");
    const api = withTransport({
      send: () => {
        // Thrown before any promise exists. It must still reach the caller as a rejection: if
        // fetchBoard itself threw, the expect below would never receive a promise.
        throw thrown;
      },
    });
    await expect(api.fetchBoard()).rejects.toBe(thrown);
  });
});

describe("text forms", () => {
  it("names the kind, the status and the message", () => {
    expect(String(new ApiException("PIN incorrecto", 401))).toBe("ApiException(401): PIN incorrecto");
    expect(String(new NetworkException("Tiempo de espera agotado."))).toBe(
      "NetworkException: Tiempo de espera agotado.",
    );
  });
});

describe("_decode on any body", () => {
  // Only _decode is called on this client, so nothing is sent and base plays no part.
  const api = new ApiClient(base, "1", { transport: new WebHttpTransport() });
  // With no required keys, any of the three fields may be missing, and each may hold JSON of any
  // type. Pure random bytes would hardly ever form an envelope.
  const envelopeLike = fc.record(
    { success: fc.jsonValue(), data: fc.jsonValue(), error: fc.oneof(fc.string(), fc.jsonValue()) },
    { requiredKeys: [] },
  );
  // The sources go from raw bytes, often not even UTF-8, through any text and any valid JSON to
  // near envelopes, so each stage of decoding gets input that fails there and input that passes
  // on.
  const bodies = fc.oneof(
    fc.uint8Array(),
    fc.string().map((s) => new TextEncoder().encode(s)),
    fc.json().map((s) => new TextEncoder().encode(s)),
    envelopeLike.map((e) => new TextEncoder().encode(JSON.stringify(e))),
  );

  it("yields an envelope only for a success below 400, else ApiException with the response's status", () => {
    fc.assert(
      fc.property(bodies, fc.integer({ min: 100, max: 599 }), (body, status) => {
        try {
          const envelope = api._decode({ status, body });
          expect(envelope).toBeInstanceOf(ApiEnvelope);
          expect(envelope.success && status <= 399).toBe(true);
          // Generated data can be null, and that null must not come through; undefined would pass
          // this check.
          expect(envelope.data).not.toBeNull();
        } catch (e) {
          // A failed expect in the try block lands here too. Its assertion error is not an
          // ApiException, so a wrong envelope still fails the property.
          expect(e).toBeInstanceOf(ApiException);
          expect((e as ApiException).statusCode).toBe(status);
          expect(e).not.toBeInstanceOf(JsonSyntaxError);
        }
      }),
    );
  });
});
