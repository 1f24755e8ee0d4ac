/** One HTTP request as the API client hands it to the transport. */
export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  /** Headers in the order they must be sent. */
  headers: ReadonlyArray<readonly [string, string]>;
  /** UTF-8 body text, for POST. */
  body?: string;
  /** Aborting it cancels the request; the transport then rejects with TransportError. */
  signal: AbortSignal;
}

/** A complete response: the status and the raw body bytes. */
export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

/** Sends requests; no credentials or cookies are ever added. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** A failure of the connection or of the transport itself (host not found, refused, reset, aborted, TLS). */
export class TransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TransportError";
  }
}
