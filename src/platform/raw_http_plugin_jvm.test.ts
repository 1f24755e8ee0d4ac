// The Android app's RawHttp plugin run on a plain JVM, NOT on Android's runtime: the plugin's Java source unchanged,
// driven through CapacitorHttpTransport and ApiClient against a loopback server, once over the JDK's
// HttpURLConnection and once over OkHttp 3. Skipped, with the reason, where Java or Debian's jars are missing.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ApiClient } from "../api/api_client.ts";
import { stringifyJson } from "../core/json.ts";
import { result as queuedResult } from "../queue/offline_queue_test_support.ts";
import type { HttpTransport } from "./http_transport.ts";
import { CapacitorHttpTransport } from "./http_transport_capacitor.ts";
import { WebHttpTransport } from "./http_transport_web.ts";
import { compilePlugin, type JvmClient, JvmRawHttp, jvmClients, jvmSkipReason } from "./raw_http_jvm_test_support.ts";
import { LoopbackServer, SilentServer, untrustedCertificate } from "./raw_http_loopback_test_support.ts";
import {
  cell,
  closedWithin,
  type Operation,
  type Outcome,
  OutcomeTable,
  outcome as outcomeOf,
  sleep,
  until,
} from "./raw_http_outcome_test_support.ts";

/**
 * Undefined means the JVM run is possible. Any text is the reason it is not, and it decides which
 * suite does the work: the main one below, or the one-test suite at the end that reports the skip.
 */
const skipReason = jvmSkipReason();
const title = "RawHttp plugin on a JVM (OpenJDK, not Android's runtime)";

/**
 * One result serves each "result" request, and the body expected back from the echo route is built
 * from the same object with the app's own serializer, so the two can be compared character for
 * character.
 */
const result = queuedResult(3, 9);
const resultBody = stringifyJson(result.toApiPayload());
const outcome = (client: ApiClient, operation: Operation) => outcomeOf(client, operation, result);

/**
 * These texts are compared whole, so a change of wording on the plugin or transport side fails the
 * cases. CLOSED is expected after the plugin is destroyed, GIVEN_UP after ApiClient.close(); a
 * direct "cancel" call to the plugin answers with a third text.
 */
const TOO_LARGE = "La respuesta del servidor pasa de 4 MB: revisá la dirección del servidor.";
const CLOSED = "La app se está cerrando: la solicitud no se envió.";
const GIVEN_UP = "Solicitud cancelada: el cliente HTTP se cerró.";
/** Any failure of the connection: the texts differ between clients, the kind does not. */
const NETWORK = Symbol("a network failure");

/**
 * What the cases need to build their URLs. It is filled in beforeAll, after the case tables exist,
 * which is why those tables hold functions of a Place and not finished URLs.
 */
interface Place {
  server: LoopbackServer;
  tlsServer: LoopbackServer;
  silent: SilentServer;
  refusedPort: number;
}

/**
 * What the echo route reports after a redirected POST. After 301, 302 or 303 the second request is
 * a GET with neither body nor content type; after 307 or 308 the method, body and type must all
 * survive.
 */
const sentAsGet = { value: { method: "GET", body: "", type: "" } };
const sentAsPost = { value: { method: "POST", body: resultBody, type: "application/json" } };
const pinRefused = { api: "PIN incorrecto", status: 401, unreadable: false };

/** [what the server does, its base URL, the request, the outcome, whether the web build must see the same]. */
const answerCases: Array<
  [string, (place: Place, tag: string) => string, Operation, Outcome | typeof NETWORK, boolean]
> = [
  ["an id written 7.0", (p, t) => p.server.url("seven", t), "board", { jsonType: true }, true],
  [
    "a body that is not UTF-8",
    (p, t) => p.server.url("badutf8", t),
    "result",
    { api: "Respuesta inválida del servidor (HTTP 200).", status: 200, unreadable: true },
    true,
  ],
  ["401 with its body, to a GET", (p, t) => p.server.url("pin401", t), "board", pinRefused, true],
  ["401 with its body, to a result POST", (p, t) => p.server.url("pin401", t), "result", pinRefused, true],
  ["401 with its body, to the sign-in POST", (p, t) => p.server.url("pin401", t), "login", pinRefused, true],
  [
    "422 with an error envelope",
    (p, t) => p.server.url("unknown422", t),
    "result",
    { api: "Equipo desconocido", status: 422, unreadable: false },
    true,
  ],
  [
    "500 with an HTML body",
    (p, t) => p.server.url("html500", t),
    "board",
    { api: "Respuesta inválida del servidor (HTTP 500).", status: 500, unreadable: true },
    true,
  ],
  ["a GET redirected by 302", (p, t) => p.server.url("to-board-302", t), "board", { value: [] }, true],
  ["a POST redirected by 301", (p, t) => p.server.url("to-echo-301", t), "result", sentAsGet, true],
  ["a POST redirected by 302", (p, t) => p.server.url("to-echo-302", t), "result", sentAsGet, true],
  ["a POST redirected by 303", (p, t) => p.server.url("to-echo-303", t), "result", sentAsGet, true],
  ["a POST redirected by 307", (p, t) => p.server.url("to-echo-307", t), "result", sentAsPost, true],
  ["a POST redirected by 308", (p, t) => p.server.url("to-echo-308", t), "result", sentAsPost, true],
  ["redirects without end", (p, t) => p.server.url("loop", t), "board", NETWORK, true],
  ["an answer after 300 ms", (p, t) => p.server.url("slow", t), "result", { value: { display: "5:07" } }, true],
  [
    "a body just under 4 MB",
    (p, t) => p.server.url("near-limit", t),
    "result",
    { value: { pad: "a".repeat(4 * 1024 * 1024 - 1024 - '{"success":true,"data":{"pad":""}}'.length) } },
    true,
  ],
  ["a 5 MB body with its length", (p, t) => p.server.url("big", t), "board", { network: TOO_LARGE }, false],
  ["a 5 MB body, chunked", (p, t) => p.server.url("big-chunked", t), "board", { network: TOO_LARGE }, false],
  ["a body cut short of its length", (p, t) => p.server.url("cut", t), "board", NETWORK, true],
  ["a refused connection", (p) => `http://127.0.0.1:${p.refusedPort}`, "board", NETWORK, true],
  ["an unknown host", () => "http://no-such-host.invalid", "board", NETWORK, true],
  ["TLS, a certificate no one vouches for", (p, t) => p.tlsServer.url("board", t), "board", NETWORK, true],
  ["TLS to a plain HTTP port", (p, t) => p.server.url("board", t).replace("http:", "https:"), "board", NETWORK, true],
];

/** [what the server does, its route, the request]. */
const serverBehaviours: Array<[string, string, Operation]> = [
  ["no answer", "hang", "result"],
  ["an answer after 300 ms", "slow", "result"],
  ["a body that trickles", "trickle", "board"],
  ["a body that stops halfway", "stall", "board"],
];
/**
 * [the case, its route, the request, when the judge gives it up, the clients whose connection ends only at the
 * request's deadline]. The JDK's HttpURLConnection cannot break a read blocked mid-body from another thread (its
 * stream's close waits for the read); its socket's read limit then ends it at the deadline.
 */
const cancelCases: Array<[string, string, Operation, number | "mid-body", JvmClient[]]> = serverBehaviours.flatMap(
  ([what, route, operation]) => {
    // Only trickle and stall send the start of a body, so only they can be given up "mid-body".
    // hang never answers and slow waits 300 ms, so 0, 2 and 50 ms all fall before any answer. That
    // makes 3 + 3 + 4 + 4 = 14 cases.
    const times: Array<number | "mid-body"> =
      route === "trickle" || route === "stall" ? [0, 2, 50, "mid-body"] : [0, 2, 50];
    // The last element lists the clients allowed to close late. Only stall needs it, since
    // trickle's next space arrives within about 50 ms and lets a blocked read return. At 0 ms the
    // list is empty because nothing may be sent at all.
    return times.map((when): [string, string, Operation, number | "mid-body", JvmClient[]] => [
      `${what}, given up ${when === 0 ? "in the same turn" : when === "mid-body" ? "mid-body" : `at ${when} ms`}`,
      route,
      operation,
      when,
      route === "stall" && when !== 0 ? ["openjdk"] : [],
    ]);
  },
);

/** The native deadline of the requests given up. */
const cancelDeadlineMs = 1500;

/** A connection ends this long after its request is given up, at the latest. */
const closeBoundMs = 1500;

// Vitest runs this callback to collect the tests even when the suite is skipped, so whatever needs
// Java or an open port belongs in the hooks, which then do not run.
describe.skipIf(skipReason !== undefined)(title, () => {
  const web = "web build (fetch)";
  // The column names must be the very labels later passed to note(): format() prints only the
  // columns named here, and text noted under another name would be left out.
  const table = new OutcomeTable([web, ...jvmClients.map(([, label]) => label)]);
  const place = {} as Place;
  let compiled: ReturnType<typeof compilePlugin>;
  let nextTag = 0;
  // Gives c1, c2, c3 and so on. The server keeps one list of requests for the whole run, so a
  // fresh tag per case is what lets requestsOf(route, tag) find that case's requests alone.
  const tag = () => `c${++nextTag}`;
  const note = (row: string, column: string, text: string) => table.note(row, column, text);

  beforeAll(async () => {
    // Noted before any case so that the runtimes form the first row: the table prints rows in the
    // order they were first noted.
    note("(runtime)", web, `Node ${process.version} fetch`);
    compiled = compilePlugin();
    place.server = await LoopbackServer.start();
    place.tlsServer = await LoopbackServer.start(await untrustedCertificate());
    place.silent = await SilentServer.start();
    // Starting a server and stopping it yields a port that was free a moment ago and has no
    // listener now, so connecting to it is refused. The port is read before the stop.
    const closed = await LoopbackServer.start();
    place.refusedPort = closed.port;
    await closed.stop();
  }, 60_000);

  // The optional calls matter when beforeAll fails halfway: whatever had started is still stopped,
  // and the first error is not buried under a second one. The table is printed here because the
  // inner suites have all added their cells by now.
  afterAll(async () => {
    await place.server?.stop();
    await place.tlsServer?.stop();
    await place.silent?.stop();
    compiled?.remove();
    console.log(table.format(`${title}: outcomes as ApiClient reports them`));
  });

  describe("the web build over the same server (the reference)", () => {
    const fetchTransport = new WebHttpTransport();
    // The fifth element keeps out the two 5 MB cases, whose expected refusal is asked of the
    // plugin only. The other 21 of the 23 run here and again over each JVM client, under the same
    // labels, so their outcomes share a row.
    it.each(answerCases.filter((c) => c[4]))(
      "%s",
      async (label, base, operation, expected) => {
        const found = await outcome(
          new ApiClient(base(place, tag()), "4321", { transport: fetchTransport }),
          operation,
        );
        note(label, web, cell(found));
        // NETWORK is a symbol and equals no outcome, so it needs its own branch, which checks that
        // the connection failed and ignores the text.
        if (expected === NETWORK) expect(found).toHaveProperty("network");
        else expect(found).toEqual(expected);
      },
      15_000,
    );
  });

  describe.each(jvmClients)("over %s", (client: JvmClient, label) => {
    let jvm: JvmRawHttp;
    // The default transport is built at each call, not when this function is defined, so it sees
    // the jvm that beforeAll assigns later.
    const apiClient = (base: string, transport: HttpTransport = new CapacitorHttpTransport(jvm)) =>
      new ApiClient(base, "4321", { transport });

    beforeAll(async () => {
      jvm = new JvmRawHttp(compiled.classPath, client);
      note("(runtime)", label, `${await jvm.vm}: a JVM, not Android's runtime`);
    });
    // A request given up is answered to the caller at once, while the plugin may still be
    // finishing it. This waits up to 2 seconds for the count to reach zero, then fails the test if
    // a call went unanswered or a Java exception escaped.
    afterEach(async () => {
      await until(() => jvm.unanswered === 0);
      expect({ unanswered: jvm.unanswered, uncaught: jvm.uncaught }).toEqual({ unanswered: 0, uncaught: [] });
    });
    afterAll(() => jvm?.stop());

    // A slow name lookup may take up to the request's own limit.
    it.each(answerCases)(
      "%s",
      async (row, base, operation, expected) => {
        const found = await outcome(apiClient(base(place, tag())), operation);
        note(row, label, cell(found));
        if (expected === NETWORK) expect(found).toHaveProperty("network");
        else expect(found).toEqual(expected);
      },
      15_000,
    );

    it.each(cancelCases)(
      "%s: never sent, or its connection ends soon after",
      async (row, route, operation, when, late) => {
        const caseTag = tag();
        const startedAt = performance.now();
        const api = apiClient(
          place.server.url(route, caseTag),
          new CapacitorHttpTransport(jvm, { nativeTimeoutMs: cancelDeadlineMs }),
        );
        // Deliberately not awaited: the request has to be under way when close() is called. For
        // "in the same turn" no await stands between this line and close().
        const answer = outcome(api, operation);
        if (when === "mid-body") await until(() => place.server.requestsOf(route, caseTag).length > 0);
        // The 200 ms come after the server has seen the request, time enough for the headers and
        // the first bytes to reach the client, so that it is reading the body when given up.
        if (when !== 0) await sleep(when === "mid-body" ? 200 : when);
        api.close();
        const givenUpAt = performance.now();
        expect(await answer).toEqual({ network: GIVEN_UP });
        // The array is a snapshot, but its entries are the server's own objects, so closedAt shows
        // up in them once a connection ends.
        const requests = place.server.requestsOf(route, caseTag);
        if (when === 0) {
          // An empty list right after close() would prove little, so a request that slipped out
          // gets 300 ms to arrive before the check.
          await sleep(300);
          note(row, label, `never sent (${requests.length} requests reached the server)`);
          expect(requests).toEqual([]);
          return;
        }
        // Counted from the moment of giving up. A late client may take until its deadline plus the
        // usual margin: given up 50 ms after the start, that is 1500 + 1500 - 50 = 2950 ms. For
        // the others it is 1500 ms.
        const bound = late.includes(client) ? startedAt + cancelDeadlineMs + closeBoundMs - givenUpAt : closeBoundMs;
        // Waits 500 ms past the bound, so a connection that closes slightly late is noted with its
        // real time and not as Infinity.
        await until(() => requests.every((seen) => seen.closedAt !== undefined), bound + 500);
        const closedAfter = closedWithin(requests, givenUpAt);
        const by = late.includes(client) ? ", by the deadline" : "";
        note(
          row,
          label,
          requests.length === 0
            ? "not sent"
            : `${requests.length} sent, connection closed ${Math.round(closedAfter)} ms after${by}`,
        );
        // With no request sent, closedWithin returns 0 and this holds, so a request stopped before
        // it left also passes.
        expect(closedAfter).toBeLessThan(bound);
      },
    );

    // The JDK's TLS socket may stay open when its handshake is broken off, over either client (a JVM trait: Android's
    // TLS is Conscrypt's): the table shows what became of it; the request is answered at once either way.
    it("a TLS handshake that never ends, given up at 50 ms: answered at once", async () => {
      // The silent server knows no routes or tags, so this test's connections are those added
      // after this count. That relies on the tests running one after another.
      const before = place.silent.connections.length;
      const api = apiClient(
        `https://127.0.0.1:${place.silent.port}`,
        new CapacitorHttpTransport(jvm, { nativeTimeoutMs: cancelDeadlineMs }),
      );
      const answer = outcome(api, "result");
      await until(() => place.silent.connections.length > before);
      await sleep(50);
      api.close();
      const givenUpAt = performance.now();
      expect(await answer).toEqual({ network: GIVEN_UP });
      const mine = place.silent.connections.slice(before);
      // A short wait with no assertion after it: the socket may stay open for good, and the result
      // goes only into the table.
      await until(() => mine.every((connection) => connection.closedAt !== undefined), 500);
      const closedAfter = closedWithin(mine, givenUpAt);
      const connection =
        closedAfter === Infinity ? "the JDK's TLS socket stays open" : `closed ${Math.round(closedAfter)} ms after`;
      note("a TLS handshake that never ends, given up at 50 ms", label, `answered at once; ${connection}`);
    });

    it.each([
      ["no answer, nobody gives up: the native deadline", "hang"],
      ["a body that trickles, nobody gives up: the deadline holds over the whole body", "trickle"],
      ["a body that stops halfway, nobody gives up: the native deadline", "stall"],
    ])("%s", async (row, route) => {
      const caseTag = tag();
      const started = performance.now();
      // With trickle a byte arrives every 50 ms, so a limit on each single read would never be
      // reached. Ending near 600 ms shows that the limit covers the whole exchange.
      const transport = new CapacitorHttpTransport(jvm, { nativeTimeoutMs: 600 });
      const found = await outcome(apiClient(place.server.url(route, caseTag), transport), "board");
      const took = performance.now() - started;
      const requests = place.server.requestsOf(route, caseTag);
      await until(() => requests.every((seen) => seen.closedAt !== undefined));
      note(
        row,
        label,
        `${cell(found)} at ${Math.round(took)} ms, closed at ${Math.round(closedWithin(requests, started))} ms`,
      );
      expect(found).toEqual({ network: "Tiempo de espera agotado." });
      expect(took).toBeLessThan(3000);
      expect(closedWithin(requests, started)).toBeLessThan(3000);
    });

    it("refuses a second request under an id already under way, and the first stays cancellable", async () => {
      const caseTag = tag();
      // The plugin is called directly here, without ApiClient, because the test must choose the
      // request id itself. The server picks its route from the first path segment, so the rest of
      // the path does not matter.
      const options = (route: string) => ({
        id: "same",
        url: `${place.server.url(route, caseTag)}/api/judge/board`,
        method: "GET",
        headers: [["Accept", "application/json"]],
        timeoutMs: 10_000,
      });
      const first = jvm.call("request", options("hang"));
      // Once the server has seen the first request, its id is certainly in use when the second one
      // comes.
      await until(() => place.server.requestsOf("hang", caseTag).length > 0);
      const second = await jvm.call("request", options("board"));
      await jvm.call("cancel", { id: "same" });
      const firstAnswer = await first;
      const afterwards = await jvm.call("request", options("board"));
      // Two is the right total: the first hang and the final board. Had the refused request been
      // sent too, the count would be 3.
      const routes = place.server.requestsOf("hang", caseTag).length + place.server.requestsOf("board", caseTag).length;
      note(
        "two requests under one id",
        label,
        `second refused (${second.error?.message?.slice(0, 18)}...); first cancelled; ` +
          `then the id again: ${afterwards.data ? `HTTP ${afterwards.data.status}` : afterwards.error?.message}`,
      );
      expect({ second, firstAnswer, afterwards: afterwards.data?.status, routes }).toEqual({
        second: expect.objectContaining({
          success: false,
          error: { message: expect.stringMatching(/^Solicitud repetida/) },
        }),
        firstAnswer: expect.objectContaining({ success: false, error: { message: "Solicitud cancelada." } }),
        afterwards: 200,
        routes: 2,
      });
      await until(() => place.server.requestsOf("hang", caseTag)[0]?.closedAt !== undefined);
      expect(place.server.requestsOf("hang", caseTag)[0]?.closedAt).toBeDefined();
    });

    it("answers a body its heap cannot hold, and goes on answering", async () => {
      // A JVM of its own, so that running out of memory cannot disturb the shared one. The body is
      // under the 4 MB limit, so the failure comes from the heap and not from the size check.
      // afterEach watches only the shared JVM, hence the check of uncaught below.
      const small = new JvmRawHttp(compiled.classPath, client, "12m");
      try {
        const transport = new CapacitorHttpTransport(small);
        const big = await outcome(apiClient(place.server.url("near-limit", tag()), transport), "result");
        const next = await outcome(apiClient(place.server.url("board", tag()), transport), "board");
        note("a body just under 4 MB, in a 12 MB heap; then a board", label, `${cell(big)}; then ${cell(next)}`);
        expect({ big, next, uncaught: small.uncaught }).toEqual({
          big: { network: "No hay memoria para leer la respuesta del servidor." },
          next: { value: [] },
          uncaught: [],
        });
      } finally {
        await small.stop();
      }
    });

    // Last: the plugin is gone afterwards.
    it("answers every request under way at destroy, ends their connections and refuses later ones", async () => {
      const caseTag = tag();
      const transport = new CapacitorHttpTransport(jvm);
      const inFlight = [1, 2, 3].map(() => outcome(apiClient(place.server.url("hang", caseTag), transport), "result"));
      // All three must have reached the server before destroy, or the test would not cover
      // requests already in flight.
      await until(() => place.server.requestsOf("hang", caseTag).length === 3);
      const destroyedAt = performance.now();
      await jvm.destroy();
      const answers = await Promise.all(inFlight);
      const later = await outcome(apiClient(place.server.url("saved", caseTag), transport), "result");
      const requests = place.server.requestsOf("hang", caseTag);
      await until(() => requests.every((seen) => seen.closedAt !== undefined));
      const answered = answers.filter((found) => JSON.stringify(found) === JSON.stringify({ network: CLOSED })).length;
      note(
        "destroy with 3 requests in flight, then one more",
        label,
        `${answered} answered "${CLOSED.slice(0, 24)}...", closed in ${Math.round(closedWithin(requests, destroyedAt))} ms; ` +
          `the next: ${JSON.stringify(later) === JSON.stringify({ network: CLOSED }) ? "refused, never sent" : cell(later)}`,
      );
      // sentLater at 0 shows that the later request was refused before anything went out, not
      // merely answered with the same text.
      expect({ answers, later, sentLater: place.server.requestsOf("saved", caseTag).length }).toEqual({
        answers: [1, 2, 3].map(() => ({ network: CLOSED })),
        later: { network: CLOSED },
        sentLater: 0,
      });
      expect(closedWithin(requests, destroyedAt)).toBeLessThan(closeBoundMs);
    });
  });
});

// CI installs what the run needs and sets ANDROID_JVM_TEST=required: there a missing piece is a failure.
if (skipReason !== undefined) {
  describe(title, () => {
    it(`skipped: ${skipReason}`, ({ skip }) => {
      // Thrown before skip(), so where the run is required the missing piece turns the test red
      // instead of being passed over.
      if (process.env.ANDROID_JVM_TEST === "required") throw new Error(`${title} cannot run: ${skipReason}`);
      console.warn(`${title}: skipped, ${skipReason}`);
      skip();
    });
  });
}
