// A proxy between the app and the results server for the chaos run. It forwards every request as it came, except a
// post it was told to hold: that one gets no answer (the app gives up on it at its limit), and reaches the server
// only later, once a newer result for the same workout and team has gone through, as a congested venue network
// delivers a request the phone had long abandoned.
import { createServer, type IncomingMessage, request, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

interface Held {
  key: string;
  resultId: string;
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
  body: Buffer;
  since: number;
}

/** What the chaos run does with the proxy. */
export interface LateDeliveryProxy {
  /** The URL the app signs in to. */
  readonly url: string;
  /** The next result post is held, to be delivered late. */
  holdNext(): void;
  /** How many held posts have reached the server so far. */
  readonly delivered: number;
  /** Delivers every post still held and waits until the server has answered them and every request under way. */
  settle(): Promise<void>;
  close(): Promise<void>;
}

const resultsPath = "/api/judge/results";

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

/** The workout and team of a result post, or undefined for anything else. */
function pairOf(path: string, body: Buffer): { key: string; resultId: string } | undefined {
  const url = new URL(path, "http://proxy");
  if (url.pathname !== resultsPath) return undefined;
  try {
    const json = JSON.parse(body.toString("utf8")) as { wod_id?: unknown; team_id?: unknown };
    return { key: `${json.wod_id}/${json.team_id}`, resultId: url.searchParams.get("result_id") ?? "" };
  } catch {
    return undefined;
  }
}

/**
 * Starts the proxy in front of `target`. A held post is let through once a post of the same pair with another
 * result id has been answered by the server and at least `holdMs` have passed (so the app has given up on it).
 */
export async function startLateDeliveryProxy(target: string, holdMs: number): Promise<LateDeliveryProxy> {
  const upstream = new URL(target);
  let armed = 0;
  let delivered = 0;
  const held: Held[] = [];
  /** Requests forwarded and not yet answered, with what they asked for. */
  const inFlight = new Map<Promise<unknown>, string>();
  /** The result id of the newest answered post per pair. */
  const answered = new Map<string, string>();

  const forward = (method: string, path: string, headers: IncomingMessage["headers"], body: Buffer) =>
    new Promise<{ status: number; headers: IncomingMessage["headers"]; body: Buffer }>((resolve, reject) => {
      const out = request(
        { host: upstream.hostname, port: upstream.port, method, path, headers: { ...headers, host: upstream.host } },
        (res) => {
          readBody(res).then((data) => resolve({ status: res.statusCode ?? 502, headers: res.headers, body: data }));
        },
      );
      out.on("error", reject);
      out.end(body);
    });

  const track = <T>(promise: Promise<T>, what: string): Promise<T> => {
    inFlight.set(promise, what);
    void promise.finally(() => inFlight.delete(promise)).catch(() => undefined);
    return promise;
  };

  const release = (entry: Held) => {
    held.splice(held.indexOf(entry), 1);
    track(
      forward(entry.method, entry.path, entry.headers, entry.body).then(
        () => {
          delivered += 1;
        },
        () => undefined,
      ),
      `${entry.method} ${entry.path} (held)`,
    );
  };

  const releaseDue = () => {
    const now = Date.now();
    for (const entry of [...held]) {
      const newer = answered.get(entry.key);
      if (newer !== undefined && newer !== entry.resultId && now - entry.since >= holdMs) release(entry);
    }
  };
  const timer = setInterval(releaseDue, 250);

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const method = req.method ?? "GET";
    const path = req.url ?? "/";
    const body = await readBody(req);
    const pair = method === "POST" ? pairOf(path, body) : undefined;
    if (pair && armed > 0) {
      armed -= 1;
      held.push({ ...pair, method, path, headers: req.headers, body, since: Date.now() });
      // No answer: the app's own limit ends its wait and it closes the connection.
      return;
    }
    try {
      const answer = await track(forward(method, path, req.headers, body), `${method} ${path}`);
      if (pair) answered.set(pair.key, pair.resultId);
      res.writeHead(answer.status, answer.headers);
      res.end(answer.body);
    } catch {
      res.socket?.destroy();
    }
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => res.socket?.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    holdNext() {
      armed += 1;
    },
    get delivered() {
      return delivered;
    },
    async settle() {
      armed = 0;
      for (const entry of [...held]) release(entry);
      // The requests under way now, not those the phones keep making meanwhile.
      const now = [...inFlight.keys()];
      const limit = new Promise<"late">((resolve) => setTimeout(() => resolve("late"), 60_000).unref());
      const outcome = await Promise.race([Promise.allSettled(now), limit]);
      if (outcome === "late") {
        const left = now.filter((p) => inFlight.has(p)).map((p) => inFlight.get(p));
        throw new Error(`requests still unanswered after 60 s: ${left.join(", ")}`);
      }
    },
    async close() {
      clearInterval(timer);
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
