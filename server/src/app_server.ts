// A small static server for the built app: its own origin, as on a real deployment, SPA fallback to index.html,
// correct types (the manifest and the service worker included), gzip for text, no-cache where updates matter, and
// the app shell's Content-Security-Policy.

import { createHash } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { extname, join, resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";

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

/**
 * Content-Security-Policy of the app's pages. Everything the app loads is its own (scripts, styles, fonts, the
 * logo, the manifest, the service worker); no inline script or style sheet runs but the page's own, allowed by hash
 * (see `appShellCsp`; the few style values the app sets go through the DOM, which the policy does not restrict), and
 * no style attribute applies. The one thing that leaves
 * the origin is the judge API: the results server is another origin, and a judge may type any server address
 * under "AVANZADO · SERVIDOR", so `connect-src` allows http: and https: (plain http for a server on the venue's
 * network), and nothing else (no WebSocket, data: or blob: targets).
 */
export const APP_SHELL_CSP = appShellCsp();

/**
 * The policy for a page: `APP_SHELL_CSP`, with the page's own inline scripts and style sheets (the build writes the
 * first screen and the scripts that run before the bundle into index.html) allowed by their SHA-256 hashes, so that
 * nothing else inline can run.
 */
export function appShellCsp(html = ""): string {
  const hashes = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}(?![^>]*\\ssrc=)[^>]*>([\\s\\S]*?)</${tag}>`, "g"))]
      .map(
        (m) =>
          ` 'sha256-${createHash("sha256")
            .update(m[1] ?? "", "utf8")
            .digest("base64")}'`,
      )
      .join("");
  return [
    "default-src 'self'",
    `script-src 'self'${hashes("script")}`,
    `style-src 'self'${hashes("style")}`,
    "img-src 'self'",
    "font-src 'self'",
    "connect-src 'self' http: https:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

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
    const loaded = { body, gzipped, mtimeMs: info.mtimeMs };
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
        ? { "Content-Security-Policy": appShellCsp(loaded.body.toString("utf8")), "X-Frame-Options": "DENY" }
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
