// A small static server for the built app: its own origin, as on a real deployment, SPA fallback to index.html,
// correct types (the manifest and the service worker included), gzip for text, no-cache where updates matter, and
// the app shell's Content-Security-Policy (the one the build wrote beside the page).

import { readFile, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { extname, join, resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";
import { appShellCsp, policyFileOf } from "./app_shell_policy.ts";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".crt": "application/x-x509-ca-cert",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
};

export { APP_SHELL_CSP, appShellCsp, policyFileOf } from "./app_shell_policy.ts";

const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".json", ".map", ".webmanifest", ".txt", ".svg"]);

/** Settings of the app server. */
export interface AppServerOptions {
  /** The built app folder (holding index.html). */
  dir: string;
  /** Port; 0 (default) picks a free one. */
  port?: number;
  host?: string;
  /** Serves https with this key and certificate (PEM) instead of http. */
  tls?: { key: string; cert: string };
}

/** A running app server. */
export interface RunningAppServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

interface Loaded {
  body: Buffer;
  gzipped: Buffer | undefined;
  mtimeMs: number;
  /** A page's Content-Security-Policy: the one the build wrote beside it, else made from the page once. */
  policy?: string;
}

/** Serves `dir`; files are read on each request (cached by modification time), so a rebuild is picked up. */
export async function startAppServer(options: AppServerOptions): Promise<RunningAppServer> {
  const root = resolve(options.dir);
  const index = join(root, "index.html");
  await stat(index).catch(() => {
    throw new Error(`no built app in ${root} (index.html missing): build it first`);
  });
  const cache = new Map<string, Loaded>();

  async function load(file: string): Promise<Loaded | undefined> {
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) return undefined;
    const hit = cache.get(file);
    if (hit && hit.mtimeMs === info.mtimeMs) return hit;
    const body = await readFile(file);
    const gzipped = COMPRESSIBLE.has(extname(file)) && body.length > 512 ? gzipSync(body) : undefined;
    const loaded: Loaded = { body, gzipped, mtimeMs: info.mtimeMs };
    if (extname(file) === ".html") {
      const written = await readFile(policyFileOf(file), "utf8").catch(() => undefined);
      loaded.policy = written?.trim() || appShellCsp(body.toString("utf8"));
    }
    cache.set(file, loaded);
    return loaded;
  }

  // The file for a URL path, or undefined when the path leaves the folder or cannot be decoded.
  function fileFor(urlPath: string): string | undefined {
    let path: string;
    try {
      path = decodeURIComponent(urlPath);
    } catch {
      return undefined;
    }
    if (path.includes("\0")) return undefined;
    const file = resolve(root, `.${path.endsWith("/") ? `${path}index.html` : path}`);
    return file === root || file.startsWith(root + sep) ? file : undefined;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res
        .writeHead(405, { Allow: "GET, HEAD", "Content-Type": "text/plain; charset=utf-8" })
        .end("Método no permitido");
      return;
    }
    const urlPath = new URL(req.url ?? "/", "http://app.local").pathname;
    let file = fileFor(urlPath);
    let loaded = file ? await load(file) : undefined;
    // Paths without an extension are the app's own routes; a missing file with one is a real 404.
    if (!loaded && extname(urlPath) === "") {
      file = index;
      loaded = await load(index);
    }
    if (!file || !loaded) {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("No encontrado");
      return;
    }
    const ext = extname(file);
    const hashed = urlPath.startsWith("/assets/");
    const gzip = loaded.gzipped && /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""));
    const body = gzip && loaded.gzipped ? loaded.gzipped : loaded.body;
    res.writeHead(200, {
      "Content-Type": TYPES[ext] ?? "application/octet-stream",
      "Content-Length": body.length,
      "Cache-Control": hashed ? "public, max-age=31536000, immutable" : "no-cache",
      "X-Content-Type-Options": "nosniff",
      ...(ext === ".html"
        ? { "Content-Security-Policy": loaded.policy ?? appShellCsp(), "X-Frame-Options": "DENY" }
        : {}),
      ...(gzip ? { "Content-Encoding": "gzip" } : {}),
      ...(loaded.gzipped ? { Vary: "Accept-Encoding" } : {}),
    });
    res.end(req.method === "HEAD" ? undefined : body);
  }

  const handler = (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("Error interno");
    });
  };
  const server = options.tls ? createHttpsServer(options.tls, handler) : createServer(handler);
  const host = options.host ?? "127.0.0.1";
  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", fail);
      ok();
    });
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `${options.tls ? "https" : "http"}://${host === "0.0.0.0" ? "127.0.0.1" : host}:${port}`,
    port,
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}
