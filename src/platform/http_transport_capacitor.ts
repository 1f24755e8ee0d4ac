// HTTP transport of the Android build: the native HTTP client of Capacitor (no CORS, no WebView cookies).
//
// The native layer reads bodies itself: with responseType "arraybuffer" a body comes back as base64, except that
// a response whose Content-Type is JSON arrives already parsed, and an error status (400 and above) with another
// type arrives as text. The mapping below turns each of these back into bytes for the caller to decode.
import { CapacitorHttp, type HttpOptions, type HttpResponse as NativeResponse } from "@capacitor/core";
import { type HttpRequest, type HttpResponse, type HttpTransport, TransportError } from "./http_transport.ts";

/** The native request function (CapacitorHttp.request unless given). */
export type NativeHttpRequest = (options: HttpOptions) => Promise<NativeResponse>;

const CANCELLED = "Solicitud cancelada.";

function headerValue(headers: Record<string, string> | undefined, name: string): string {
  if (!headers) return "";
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === name) return String(headers[key] ?? "");
  }
  return "";
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ""));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const encoder = new TextEncoder();

/** The body bytes of a native response, undoing what the native layer did to the body. */
export function nativeBodyBytes(response: NativeResponse): Uint8Array {
  const contentType = headerValue(response.headers, "content-type").toLowerCase();
  const data: unknown = response.data;
  const isJsonType = contentType.includes("application/json") || contentType.includes("application/vnd.api+json");
  if (isJsonType || response.status >= 400) {
    if (data === undefined) return new Uint8Array(0);
    // A string is the body's text (or text the native parser could not read); anything else was parsed there.
    return encoder.encode(typeof data === "string" ? data : JSON.stringify(data));
  }
  if (typeof data !== "string") return encoder.encode(data === undefined ? "" : JSON.stringify(data));
  try {
    return base64ToBytes(data);
  } catch {
    // Not base64 after all: keep the text, so the caller reports it as unreadable rather than losing it.
    return encoder.encode(data);
  }
}

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === "object" && error !== null && "message" in error) return String(error.message);
  return String(error);
}

/** Transport over Capacitor's native HTTP. */
export class CapacitorHttpTransport implements HttpTransport {
  private readonly _request: NativeHttpRequest;

  constructor(request?: NativeHttpRequest) {
    this._request = request ?? ((options) => CapacitorHttp.request(options));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const { signal } = request;
    if (signal.aborted) throw new TransportError(CANCELLED);
    // Insertion order of the object is the order the headers are handed to the native client.
    const headers: Record<string, string> = {};
    for (const [name, value] of request.headers) headers[name] = value;
    const options: HttpOptions = { url: request.url, method: request.method, headers, responseType: "arraybuffer" };
    if (request.body !== undefined) options.data = request.body;
    // The native call cannot be cancelled: on abort the caller is answered at once and its outcome is dropped.
    let onAbort: () => void = () => {};
    const aborted = new Promise<never>((_, reject) => {
      onAbort = () => reject(new TransportError(CANCELLED));
      signal.addEventListener("abort", onAbort, { once: true });
    });
    const native = Promise.resolve()
      .then(() => this._request(options))
      .then(
        (response) => ({ status: response.status, body: nativeBodyBytes(response) }),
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
