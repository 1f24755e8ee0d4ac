// Bounds on the connections a guest can hold: per address and in total, and deadlines for a request's headers and
// body. One address on the venue network could otherwise hold every file the process may open (slow headers and
// slow bodies were held for minutes), and every judge's post would be refused.
import type { Server, ServerOptions } from "node:http";
import type { Socket } from "node:net";

/** Limits on connections. */
export interface ConnectionLimits {
  /** Connections one address may hold at once; more are closed as they open. */
  perAddress: number;
  /** Connections held at once in all; past it, the address holding most loses its oldest. */
  total: number;
  /** Time a request's headers may take to arrive. */
  headersMs: number;
  /** Time a whole request (headers and body) may take to arrive. */
  requestMs: number;
  /** Time an idle kept-alive connection stays open. */
  keepAliveMs: number;
}

/** Defaults: 256 per address (a venue NAT's phones with their live pages), 10,000 in all, 10 s, 20 s, 5 s. */
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  perAddress: 256,
  total: 10_000,
  headersMs: 10_000,
  requestMs: 20_000,
  keepAliveMs: 5_000,
};

/** The Node server options that set the deadlines (checked every second, not the default 30). */
export function deadlineOptions(limits: ConnectionLimits): ServerOptions {
  return {
    headersTimeout: limits.headersMs,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    connectionsCheckingInterval: 1_000,
  };
}

/** Counts every connection as it opens and closes those past the limits; yields the counts, for tests. */
export function guardConnections(server: Server, limits: ConnectionLimits): { open(): number } {
  // Each address's sockets in the order they opened (a Set keeps insertion order).
  const byAddress = new Map<string, Set<Socket>>();
  let open = 0;
  const forget = (address: string, socket: Socket, held: Set<Socket>) => {
    if (!held.delete(socket)) return;
    open -= 1;
    if (held.size === 0) byAddress.delete(address);
  };
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    let held = byAddress.get(address);
    if (held && held.size >= limits.perAddress) {
      socket.destroy();
      return;
    }
    if (open >= limits.total && !makeRoom(address)) {
      socket.destroy();
      return;
    }
    if (!held) {
      held = new Set();
      byAddress.set(address, held);
    }
    held.add(socket);
    open += 1;
    const own = held;
    socket.once("close", () => forget(address, socket, own));
  });

  // Closes the oldest connection of the address holding most, unless that is the newcomer's own address.
  function makeRoom(newcomer: string): boolean {
    let most: [string, Set<Socket>] | undefined;
    for (const entry of byAddress) if (!most || entry[1].size > most[1].size) most = entry;
    if (!most || most[0] === newcomer || most[1].size <= (byAddress.get(newcomer)?.size ?? 0) + 1) return false;
    const [address, held] = most;
    const oldest = held.values().next().value as Socket;
    forget(address, oldest, held);
    oldest.destroy();
    return true;
  }

  return { open: () => open };
}
