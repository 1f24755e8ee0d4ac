// HTTP transport of the web build: fetch, never with credentials or cookies; the server is another origin.
import { type HttpRequest, type HttpResponse, type HttpTransport, TransportError } from "./http_transport.ts";

/** The text of a fetch failure, with its cause when there is one (Node puts the socket error there). */
function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  if (cause instanceof Error && cause.message && cause.message !== error.message) {
    return `${error.message}: ${cause.message}`;
  }
  return error.message || error.name;
}

/** True for what fetch rejects with when the connection or the transfer fails, or the request is aborted. */
function isFetchFailure(error: unknown): boolean {
  return error instanceof TypeError || (error instanceof Error && error.name === "AbortError");
}

/** Transport over the page's fetch. */
export class WebHttpTransport implements HttpTransport {
  private readonly _fetch: typeof fetch;

  /** `fetchImpl` defaults to the global fetch. */
  constructor(fetchImpl?: typeof fetch) {
    this._fetch = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    try {
      const response = await this._fetch(request.url, {
        method: request.method,
        headers: request.headers.map(([name, value]) => [name, value]),
        body: request.body,
        signal: request.signal,
        credentials: "omit",
        cache: "no-store",
        redirect: "follow",
      });
      // The whole body, as bytes: decoding is the caller's, whatever charset the response declares.
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, body };
    } catch (error) {
      // An abort rejects with the signal's reason, whatever it is: report it as the cancelled request it is.
      if (request.signal.aborted) throw new TransportError("Solicitud cancelada.");
      if (isFetchFailure(error) || error instanceof DOMException) throw new TransportError(failureText(error));
      throw error;
    }
  }
}
