// Which PostgreSQL failures mean "the database cannot be reached right now": the request is sound and may be sent
// again once the database is back, as opposed to a fault of this server.

// Connection exceptions (class 08), the server shutting down or starting (57P01-57P03), too many connections.
const UNAVAILABLE_CODES = /^(08...|57P0[123]|53300)$/;

// Node's own errors for a database that does not answer, and pg's for a connection lost or never made.
const NETWORK_CODES = new Set(["ECONNREFUSED", "ECONNRESET", "ETIMEDOUT", "EHOSTUNREACH", "ENETUNREACH", "EPIPE"]);
const LOST = /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/;

/** Whether `error` says the database is down or out of reach (try later), not that something is wrong. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string" && (UNAVAILABLE_CODES.test(code) || NETWORK_CODES.has(code))) return true;
  if (error instanceof AggregateError && error.errors.some(isDatabaseUnavailable)) return true;
  return LOST.test(error.message);
}
