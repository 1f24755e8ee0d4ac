// HTTP transport of the Android build: the app's own native plugin (RawHttp, android/app/src/main/java), which
// needs no CORS, adds no WebView cookies and hands the body back as base64 of its bytes whatever the status and
// type. Capacitor's CapacitorHttp cannot do that: it parses a JSON body itself (7.0 comes back as 7) and reads an
// error body as text (bytes that are not UTF-8 become U+FFFD), whatever response type is asked for.
import { registerPlugin } from "@capacitor/core";
import { type HttpRequest, type HttpResponse, type HttpTransport, TransportError } from "./http_transport.ts";

/** What the native plugin takes for one request. */
export interface RawHttpRequest {
  /** Names the request for `cancel`. */
  id: string;
  url: string;
  method: "GET" | "POST";
  /** Headers in the order they are sent. */
  headers: Array<[string, string]>;
  /** UTF-8 body text, for POST. */
  body?: string;
  /** The native deadline for the whole exchange, redirects and body included: a backstop behind `cancel`. */
  timeoutMs: number;
}

/** The native plugin's side of the bridge. */
export interface RawHttpPlugin {
  /** Resolves with the status and the body as base64 of its bytes; rejects when no answer came. */
  request(options: RawHttpRequest): Promise<{ status: number; body: string }>;
  /** Drops the connection of a request under way. */
  cancel(options: { id: string }): Promise<void>;
}

/** The plugin's name, as the Java class declares it. */
export const rawHttpPluginName = "RawHttp";

const CANCELLED = "Solicitud cancelada.";
const nativeTimeoutMs = 15_000;

/** The bytes of a base64 text (line breaks allowed); TransportError when it is not base64. */
export function base64ToBytes(text: string): Uint8Array {
  let binary: string;
  try {
    binary = atob(text.replace(/\s+/g, ""));
  } catch {
    throw new TransportError("El cliente HTTP nativo devolvió una respuesta ilegible.");
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === "object" && error !== null && "message" in error) return String(error.message);
  return String(error);
}

function hexByte(byte: number): string {
  return byte.toString(16).padStart(2, "0");
}

// The native plugin outlives a reload of the page, which restarts this counter: the page's own random prefix keeps
// the ids of two page loads apart.
const pageId = Array.from(crypto.getRandomValues(new Uint8Array(8)), hexByte).join("");
let nextId = 0;

/** Options of a `CapacitorHttpTransport`. */
export interface CapacitorHttpTransportOptions {
  /** The native deadline of each request; 15 000 ms unless given. */
  nativeTimeoutMs?: number;
}

/** Transport over the native plugin. */
export class CapacitorHttpTransport implements HttpTransport {
  private readonly _plugin: RawHttpPlugin;
  private readonly _nativeTimeoutMs: number;

  constructor(plugin?: RawHttpPlugin, options: CapacitorHttpTransportOptions = {}) {
    this._plugin = plugin ?? registerPlugin<RawHttpPlugin>(rawHttpPluginName);
    this._nativeTimeoutMs = options.nativeTimeoutMs ?? nativeTimeoutMs;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const { signal } = request;
    if (signal.aborted) throw new TransportError(CANCELLED);
    nextId += 1;
    const options: RawHttpRequest = {
      id: `${pageId}-${nextId}`,
      url: request.url,
      method: request.method,
      headers: request.headers.map(([name, value]) => [name, value]),
      timeoutMs: this._nativeTimeoutMs,
    };
    if (request.body !== undefined) options.body = request.body;
    // On abort the caller is answered at once; once the request went to the native side, it is told to drop it.
    let sent = false;
    let onAbort: () => void = () => {};
    const aborted = new Promise<never>((_, reject) => {
      onAbort = () => {
        reject(new TransportError(CANCELLED));
        if (sent) this._plugin.cancel({ id: options.id }).catch(() => undefined);
      };
      signal.addEventListener("abort", onAbort, { once: true });
    });
    // The request goes out after the caller's turn, and only when it was not given up in that turn: a request
    // given up before it leaves never leaves.
    const native = Promise.resolve()
      .then(() => {
        if (signal.aborted) throw new TransportError(CANCELLED);
        sent = true;
        return this._plugin.request(options);
      })
      .then(
        (response) => {
          if (!Number.isInteger(response?.status) || typeof response.body !== "string") {
            throw new TransportError("El cliente HTTP nativo devolvió una respuesta ilegible.");
          }
          return { status: response.status, body: base64ToBytes(response.body) };
        },
        (error: unknown) => {
          throw new TransportError(failureText(error));
        },
      );
    native.catch(() => {});
    try {
      return await Promise.race([native, aborted]);
    } finally {
      signal.removeEventListener("abort", onAbort);
    }
  }
}
