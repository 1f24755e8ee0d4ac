// The judge API's two failure kinds and the client's own refusal texts: what the queue, the saver and the screens
// tell failures apart by, without the client itself (which loads at the first request).

/** The server refused the request or answered with something unreadable. */
export class ApiException extends Error {
  /** HTTP status of the response. */
  readonly statusCode: number;
  /** True when the body was not a readable envelope (not UTF-8, not JSON, not an object). */
  readonly unreadable: boolean;

  constructor(message: string, statusCode: number, unreadable = false) {
    super(message);
    this.name = "ApiException";
    this.statusCode = statusCode;
    this.unreadable = unreadable;
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.message}`;
  }
}

/** The client's own message for a body it could not read. */
export function unreadableMessage(status: number): string {
  return `Respuesta inválida del servidor (HTTP ${status}).`;
}

/** The client's own message for a refusal that came without the server's words. */
export function wordlessRefusalMessage(status: number): string {
  return `Error del servidor (HTTP ${status}).`;
}

/** The server was unreachable, the connection failed, or no answer came in time. */
export class NetworkException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "NetworkException";
  }

  override toString(): string {
    return `NetworkException: ${this.message}`;
  }
}
