// The judge API client: sign-in, board and results over HTTP JSON, with its two failure kinds.

import {
  isJsonObject,
  type JsonObject,
  JsonTypeError,
  type JsonValue,
  parseJson,
  stringifyJson,
} from "../core/json.ts";
import { BoardCategory, type QueuedResult } from "../core/models.ts";
import { type HttpRequest, type HttpResponse, type HttpTransport, TransportError } from "../platform/http_transport.ts";
import { ApiException, NetworkException, unreadableMessage, wordlessRefusalMessage } from "./api_errors.ts";
import { type ExtrasStore, RESULT_ORDER, readExtras, ServerExtras } from "./server_extras.ts";

export { ApiException, NetworkException, unreadableMessage, wordlessRefusalMessage };

/** The decoded response body of every endpoint. */
export class ApiEnvelope {
  /** True only when "success" is the literal true. */
  readonly success: boolean;
  /** The payload unchanged; undefined when missing or null. */
  readonly data: JsonValue | undefined;
  /** The server's failure message, when it gave one. */
  readonly error: string | undefined;

  constructor(success: boolean, data: JsonValue | undefined, error: string | undefined) {
    this.success = success;
    this.data = data;
    this.error = error;
    Object.freeze(this);
  }
}

/** Options of an `ApiClient`. */
export interface ApiClientOptions {
  transport: HttpTransport;
  /** Time allowed for each request, from hand-over to the complete body; 10 000 ms unless given. */
  timeoutMs?: number;
  /**
   * The extras the server named, refreshed from every sign-in and results answer; without it the client sends
   * exactly the wire table's requests.
   */
  extras?: ExtrasStore;
  /** The phone's order clock, read as a result is sent (its time at sending and which run of the app it is). */
  clock?: SendClock;
}

/** The phone's order clock as the client reads it when sending. */
export interface SendClock {
  readonly clockId: string;
  now(): number;
}

const TIMEOUT_MESSAGE = "Tiempo de espera agotado.";
const CLOSED_MESSAGE = "El cliente HTTP está cerrado.";
const ABORTED_MESSAGE = "Solicitud cancelada: el cliente HTTP se cerró.";

/** Client of the judge API: one per sign-in attempt or judge screen, closed when that ends. */
export class ApiClient {
  readonly baseUrl: string;
  readonly pin: string;
  readonly timeoutMs: number;
  private readonly _transport: HttpTransport;
  private readonly _extras: ExtrasStore | undefined;
  private readonly _clock: SendClock | undefined;
  private readonly _inFlight = new Set<AbortController>();
  private _closed = false;

  constructor(baseUrl: string, pin: string, options: ApiClientOptions) {
    this.baseUrl = baseUrl;
    this.pin = pin;
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this._transport = options.transport;
    this._extras = options.extras;
    this._clock = options.clock;
  }

  /** Signs in; yields the judge name the server returns, or the typed one when it returns none. */
  async login(judgeName: string, pin: string): Promise<string> {
    const envelope = await this._send("POST", "/api/judge/login", { judge_name: judgeName, pin }, false);
    const data = envelope.data;
    this._extras?.update(readExtras(data));
    if (isJsonObject(data) && typeof data.judgeName === "string") return data.judgeName;
    return judgeName;
  }

  /** Fetches the board; missing data gives an empty board, data of the wrong shape fails with `JsonTypeError`. */
  async fetchBoard(): Promise<BoardCategory[]> {
    const envelope = await this._send("GET", "/api/judge/board", undefined, true);
    return BoardCategory.listFromJson(envelope.data ?? null);
  }

  /**
   * Waits for the board to change, on a server that announced the board-change push: yields the board's version as
   * soon as it differs from `after` (at once without one), or the same version after the server's wait. Allowed
   * `timeoutMs` in place of the client's limit, as the server holds the request for a while.
   */
  async waitForBoardChange(after: string | undefined, timeoutMs: number): Promise<string> {
    const query: Array<[string, string]> = after === undefined ? [] : [["after", after]];
    const envelope = await this._send("GET", "/api/judge/board/changes", undefined, true, query, timeoutMs);
    const data = envelope.data;
    if (isJsonObject(data) && typeof data.version === "string") return data.version;
    throw new JsonTypeError("board changes response: expected an object with a version");
  }

  /**
   * Posts one result; yields the response's data object (empty when none), `JsonTypeError` for other data. To a
   * server that named the result order, the result's order rides in the query (never the body or a header, which
   * the web build's CORS preflight would have to allow); any other server gets the wire table's request alone.
   */
  async postResult(result: QueuedResult): Promise<Record<string, JsonValue>> {
    const query = this._extras?.current().has(RESULT_ORDER) ? this._orderQuery(result) : [];
    let envelope: ApiEnvelope;
    try {
      envelope = await this._send("POST", "/api/judge/results", result.toApiPayload(), true, query);
    } catch (error) {
      // A server put at this address in place of the one that named the extras may not know the query: it answers
      // 404 (another target) or 400. The extras are dropped and the wire table's request is sent once more.
      const unknownQuery = error instanceof ApiException && (error.statusCode === 404 || error.statusCode === 400);
      if (!unknownQuery || query.length === 0) throw error;
      this._extras?.update(ServerExtras.none);
      envelope = await this._send("POST", "/api/judge/results", result.toApiPayload(), true);
    }
    const data = envelope.data;
    this._extras?.update(readExtras(data));
    if (data === undefined) return {};
    if (isJsonObject(data)) return data;
    throw new JsonTypeError("results response: expected an object as data");
  }

  /** The order parameters of a result, read as it is sent. */
  private _orderQuery(result: QueuedResult): Array<[string, string]> {
    const query: Array<[string, string]> = [["result_id", result.resultId]];
    if (result.installId !== null && result.installSeq !== null) {
      query.push(["install_id", result.installId], ["install_seq", String(result.installSeq)]);
    }
    // A record from an old store may have no save time (0): the server then orders it by arrival.
    if (result.createdAtMs > 0) {
      query.push(["created_at_ms", String(result.createdAtMs)]);
      const clock = this._clock;
      if (clock !== undefined) {
        query.push(["sent_at_ms", String(clock.now())], ["clock_id", clock.clockId]);
        // Saved in an earlier run (or by an older version, which names no clock): the server takes that clock's offset.
        if (result.clockId !== null && result.clockId !== clock.clockId) {
          query.push(["created_clock_id", result.clockId]);
        }
      }
    }
    return query;
  }

  /** Aborts every request under way (their callers get `NetworkException`); later requests fail the same way. */
  close(): void {
    this._closed = true;
    for (const controller of this._inFlight) controller.abort(new NetworkException(ABORTED_MESSAGE));
    this._inFlight.clear();
  }

  private async _send(
    method: "GET" | "POST",
    path: string,
    body: JsonObject | undefined,
    withPin: boolean,
    query: ReadonlyArray<readonly [string, string]> = [],
    timeoutMs = this.timeoutMs,
  ): Promise<ApiEnvelope> {
    const url = this._uri(path);
    for (const [name, value] of query) url.searchParams.append(name, value);
    const headers = this._headers({ withPin });
    const text = body === undefined ? undefined : stringifyJson(body);
    const response = await this._guard({ method, url: url.href, headers, body: text }, timeoutMs);
    return this._decode(response);
  }

  /** The base URL without one trailing "/", joined with `path` and parsed; a TypeError when it cannot be parsed. */
  _uri(path: string): URL {
    const base = this.baseUrl.endsWith("/") ? this.baseUrl.slice(0, -1) : this.baseUrl;
    return new URL(base + path);
  }

  /** The request headers, in the order they are sent; the PIN header only when `withPin`. */
  _headers({ withPin = true }: { withPin?: boolean } = {}): Array<readonly [string, string]> {
    const headers: Array<readonly [string, string]> = [
      ["Content-Type", "application/json"],
      ["Accept", "application/json"],
    ];
    if (withPin) headers.push(["X-Judge-Pin", this.pin]);
    return headers;
  }

  /**
   * Sends the request and waits for the complete response for at most `timeoutMs`. On expiry or `close` the
   * request is aborted and the caller gets `NetworkException` at once, whether or not the transport honours the
   * abort; transport failures become `NetworkException` with the transport's text; anything else passes on.
   */
  async _guard(request: Omit<HttpRequest, "signal">, timeoutMs = this.timeoutMs): Promise<HttpResponse> {
    if (this._closed) throw new NetworkException(CLOSED_MESSAGE);
    const controller = new AbortController();
    this._inFlight.add(controller);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stopped = new Promise<never>((_, reject) => {
      controller.signal.addEventListener("abort", () => reject(controller.signal.reason), { once: true });
      timer = setTimeout(() => controller.abort(new NetworkException(TIMEOUT_MESSAGE)), timeoutMs);
    });
    let sending: Promise<HttpResponse>;
    try {
      sending = this._transport.send({ ...request, signal: controller.signal });
    } catch (e) {
      sending = Promise.reject(e);
    }
    // Whatever the transport yields after an abort is ignored.
    sending.catch(() => {});
    try {
      return await Promise.race([sending, stopped]);
    } catch (e) {
      if (e instanceof NetworkException) throw e;
      if (e instanceof TransportError) throw new NetworkException(e.message);
      throw e;
    } finally {
      clearTimeout(timer);
      this._inFlight.delete(controller);
      if (!controller.signal.aborted) controller.abort();
    }
  }

  /** Reads and checks the envelope: unreadable bodies and refusals become `ApiException` with the real status. */
  _decode(response: HttpResponse): ApiEnvelope {
    const status = response.status;
    const envelope = readEnvelope(response.body);
    if (envelope === undefined) throw new ApiException(unreadableMessage(status), status, true);
    if (status <= 399 && envelope.success) return envelope;
    throw new ApiException(envelope.error ?? wordlessRefusalMessage(status), status);
  }
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** The envelope of a body, or undefined when the body is not UTF-8, not JSON, not an object or has a non-string error. */
function readEnvelope(body: Uint8Array): ApiEnvelope | undefined {
  let value: JsonValue;
  try {
    value = parseJson(utf8.decode(body));
  } catch {
    // Only decoding and syntax failures can come from here: both make the body unreadable.
    return undefined;
  }
  if (!isJsonObject(value)) return undefined;
  const error = value.error;
  // A null error counts as no error, like a missing one.
  if (error !== undefined && error !== null && typeof error !== "string") return undefined;
  const data = value.data;
  return new ApiEnvelope(value.success === true, data === null ? undefined : data, error ?? undefined);
}
