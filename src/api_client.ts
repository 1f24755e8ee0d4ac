// The judge API client: sign-in, board and results over HTTP JSON, with its two failure kinds.

/** The server refused the request or answered with something unreadable. */
export class ApiException extends Error {
  /** HTTP status of the response. */
  readonly statusCode: number;

  constructor(message: string, statusCode: number) {
    super(message);
    this.name = "ApiException";
    this.statusCode = statusCode;
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.message}`;
  }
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
