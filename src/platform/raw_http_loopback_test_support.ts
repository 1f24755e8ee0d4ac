// Loopback HTTP server of the JVM plugin test: one route per server behaviour, named by the first path segment
// ("<route>~<tag>", the tag keeping each case's requests apart), recording when each request arrived and when its
// connection closed.
import { once } from "node:events";
import { createServer, type IncomingMessage, type RequestListener, type Server, type ServerResponse } from "node:http";
import { createServer as createTlsServer } from "node:https";
import { type AddressInfo, createServer as createTcpServer, type Socket, type Server as TcpServer } from "node:net";
import { generate } from "selfsigned";

/** One request as the server saw it. */
export interface SeenRequest {
  key: string;
  method: string;
  body: string;
  arrivedAt: number;
  closedAt?: number;
}

const json = (value: unknown) => Buffer.from(JSON.stringify(value));
const utf8 = (text: string) => Buffer.from(text, "utf8");

/** A valid envelope of about `size` bytes. */
function paddedEnvelope(size: number): Buffer {
  const head = utf8('{"success":true,"data":{"pad":"');
  const tail = utf8('"}}');
  return Buffer.concat([head, Buffer.alloc(size - head.length - tail.length, 0x61), tail]);
}

type Route = (request: IncomingMessage, response: ServerResponse, seen: SeenRequest) => void;

function answer(status: number, body: Buffer, type = "application/json"): Route {
  return (_request, response) => {
    response.writeHead(status, { "Content-Type": type, "Content-Length": body.length });
    response.end(body);
  };
}

function redirect(status: number, target: string): Route {
  return (request, response) => {
    const rest = (request.url ?? "").replace(/^\/[^/]+/, "");
    response.writeHead(status, { Location: `/${target}${rest}`, "Content-Length": 0 });
    response.end();
  };
}

const routes: Record<string, Route> = {
  seven: answer(200, utf8('{"success":true,"data":[{"id":7.0}]}')),
  badutf8: answer(200, Buffer.concat([utf8('{"success":true,"data":{"display":"'), Buffer.from([0xff]), utf8('"}}')])),
  pin401: answer(401, json({ success: false, error: "PIN incorrecto" })),
  unknown422: answer(422, json({ success: false, error: "Equipo desconocido" })),
  html500: answer(500, utf8("<h1>Internal Server Error</h1>"), "text/html"),
  board: answer(200, json({ success: true, data: [] })),
  saved: answer(200, json({ success: true, data: { display: "5:07" } })),
  // What the request that arrived was: its method, body and content type.
  echo: (request, response, seen) => {
    const body = json({
      success: true,
      data: { method: seen.method, body: seen.body, type: request.headers["content-type"] ?? "" },
    });
    answer(200, body)(request, response, seen);
  },
  ...Object.fromEntries([301, 302, 303, 307, 308].map((status) => [`to-echo-${status}`, redirect(status, "echo")])),
  "to-board-302": redirect(302, "board"),
  loop: (request, response) => {
    response.writeHead(302, { Location: request.url ?? "/", "Content-Length": 0 });
    response.end();
  },
  slow: (request, response, seen) => {
    setTimeout(() => routes.saved?.(request, response, seen), 300);
  },
  hang: () => {},
  // Headers and the start of a body at once, then one space every 50 ms, never the end.
  trickle: (_request, response) => {
    response.writeHead(200, { "Content-Type": "application/json" });
    response.write('{"success":true,');
    const timer = setInterval(() => response.write(" "), 50);
    response.on("close", () => clearInterval(timer));
  },
  // Headers and the start of a body, then nothing.
  stall: (_request, response) => {
    response.writeHead(200, { "Content-Type": "application/json" });
    response.write('{"success":true,');
  },
  // A length of 100 bytes, 10 of them sent, then the connection dropped.
  cut: (_request, response) => {
    response.writeHead(200, { "Content-Type": "application/json", "Content-Length": 100 });
    response.write('{"success"', () => response.destroy());
  },
  big: answer(200, paddedEnvelope(5 * 1024 * 1024)),
  "big-chunked": (_request, response) => {
    response.writeHead(200, { "Content-Type": "application/json" });
    response.end(paddedEnvelope(5 * 1024 * 1024));
  },
  "near-limit": answer(200, paddedEnvelope(4 * 1024 * 1024 - 1024)),
};

/** The loopback server, on http or, given a key and certificate, https; `url(route, tag)` is a case's base URL. */
export class LoopbackServer {
  readonly seen: SeenRequest[] = [];
  private readonly _server: Server;
  private readonly _scheme: string;
  private _port = 0;

  private constructor(tls?: { key: string; cert: string }) {
    const listener: RequestListener = (request, response) => {
      const key = (request.url ?? "").split("/")[1] ?? "";
      const seen: SeenRequest = { key, method: request.method ?? "", body: "", arrivedAt: performance.now() };
      this.seen.push(seen);
      response.on("close", () => {
        seen.closedAt = performance.now();
      });
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        seen.body = Buffer.concat(chunks).toString("utf8");
        const route = routes[key.split("~")[0] ?? ""];
        if (route) route(request, response, seen);
        else answer(404, utf8("no route"), "text/plain")(request, response, seen);
      });
    };
    this._server = tls ? createTlsServer(tls, listener) : createServer(listener);
    this._scheme = tls ? "https" : "http";
  }

  static async start(tls?: { key: string; cert: string }): Promise<LoopbackServer> {
    const server = new LoopbackServer(tls);
    server._server.listen(0, "127.0.0.1");
    await once(server._server, "listening");
    server._port = (server._server.address() as AddressInfo).port;
    return server;
  }

  get port(): number {
    return this._port;
  }

  url(route: string, tag: string): string {
    return `${this._scheme}://127.0.0.1:${this._port}/${route}~${tag}`;
  }

  /** The requests of one case. */
  requestsOf(route: string, tag: string): SeenRequest[] {
    return this.seen.filter((seen) => seen.key === `${route}~${tag}`);
  }

  async stop(): Promise<void> {
    this._server.closeAllConnections();
    this._server.close();
    await once(this._server, "close");
  }
}

/** A key and a self-signed certificate for 127.0.0.1, made on the spot: a certificate no client trusts. */
export async function untrustedCertificate(): Promise<{ key: string; cert: string }> {
  const made = await generate([{ name: "commonName", value: "127.0.0.1" }], {
    keySize: 2048,
    extensions: [{ name: "subjectAltName", altNames: [{ type: 7, ip: "127.0.0.1" }] }],
  });
  return { key: made.private, cert: made.cert };
}

/** A TCP server that takes connections and never says a word: a TLS handshake to it never ends. */
export class SilentServer {
  /** When each connection opened and closed. */
  readonly connections: Array<{ openedAt: number; closedAt?: number }> = [];
  private readonly _server: TcpServer;
  private readonly _sockets = new Set<Socket>();

  private constructor() {
    this._server = createTcpServer((socket) => {
      const connection: { openedAt: number; closedAt?: number } = { openedAt: performance.now() };
      this.connections.push(connection);
      this._sockets.add(socket);
      socket.on("error", () => {});
      socket.on("close", () => {
        connection.closedAt = performance.now();
        this._sockets.delete(socket);
      });
    });
  }

  static async start(): Promise<SilentServer> {
    const server = new SilentServer();
    server._server.listen(0, "127.0.0.1");
    await once(server._server, "listening");
    return server;
  }

  get port(): number {
    return (this._server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    this._server.close();
    await once(this._server, "close");
  }
}
