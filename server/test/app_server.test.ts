/*
 * Runs the app server against small builds written to temporary folders and checks its answers
 * over real HTTP. The first group shares one server and folder, set up before the tests and torn
 * down after them, so its cases only read. The policy builder is called directly on page text,
 * without a server. The last group starts a server of its own per case, because the files beside
 * the page decide which policy header is expected.
 */
import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appShellCsp, type RunningAppServer, startAppServer } from "../src/app_server.ts";
import { tempDir } from "./support.ts";

let tmp: ReturnType<typeof tempDir>;
let app: RunningAppServer;
/**
 * The trailing spaces are part of the expected body: the tests compare the whole text, so a
 * response that trims or cuts the page fails.
 */
const INDEX = `<!doctype html><title>app</title>${" ".repeat(600)}`;

beforeAll(async () => {
  tmp = tempDir();
  const dist = join(tmp.dir, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), INDEX);
  writeFileSync(join(dist, "sw.js"), "self.addEventListener('install', () => {});");
  writeFileSync(join(dist, "manifest.webmanifest"), '{"name":"Korrin Juez"}');
  writeFileSync(join(dist, "assets", "index-abc.js"), "console.log(1)");
  // Lies beside `dist`, not in it, so a path that climbs one folder up would reach it; its body
  // "no" is what the table test watches for.
  writeFileSync(join(tmp.dir, "secret.txt"), "no");
  app = await startAppServer({ dir: dist });
});

afterAll(async () => {
  await app.close();
  tmp.cleanup();
});

describe("app server", () => {
  // Unknown routes get the index with 200, as does a broken percent escape (`%E0%A4%A` ends
  // mid-sequence), while a missing asset is a 404. A null cache value means the header is absent.
  it.each([
    ["/", 200, "text/html; charset=utf-8", "no-cache"],
    ["/sw.js", 200, "text/javascript; charset=utf-8", "no-cache"],
    ["/manifest.webmanifest", 200, "application/manifest+json; charset=utf-8", "no-cache"],
    ["/assets/index-abc.js", 200, "text/javascript; charset=utf-8", "public, max-age=31536000, immutable"],
    ["/juez/tablero", 200, "text/html; charset=utf-8", "no-cache"],
    ["/assets/missing.js", 404, "text/plain; charset=utf-8", null],
    ["/..%2fsecret.txt", 404, "text/plain; charset=utf-8", null],
    ["/%E0%A4%A", 200, "text/html; charset=utf-8", "no-cache"],
  ])("answers %s with %i", async (path, status, type, cache) => {
    // `fetch` leaves `..%2f` as it is, since an encoded slash does not end a path segment, so the
    // server itself has to deal with it.
    const response = await fetch(`${app.url}${path}`);
    expect(response.status).toBe(status);
    expect(response.headers.get("content-type")).toBe(type);
    expect(response.headers.get("cache-control")).toBe(cache);
    const text = await response.text();
    expect(text).not.toBe("no");
  });

  it("serves the index for app routes and gzips it when asked", async () => {
    const response = await fetch(`${app.url}/some/route`, { headers: { "Accept-Encoding": "gzip" } });
    expect(await response.text()).toBe(INDEX);
    // `fetch` unpacks gzip by itself, so its text would match even uncompressed; `node:http` hands
    // over the raw bytes and the encoding header.
    const raw = await new Promise<Buffer>((resolve, reject) => {
      import("node:http").then(({ get }) =>
        get(`${app.url}/`, { headers: { "Accept-Encoding": "gzip" } }, (res) => {
          expect(res.headers["content-encoding"]).toBe("gzip");
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => resolve(Buffer.concat(chunks)));
        }).on("error", reject),
      );
    });
    expect(gunzipSync(raw).toString()).toBe(INDEX);
  });

  it("refuses to start without a built app", async () => {
    await expect(startAppServer({ dir: join(tmp.dir, "nothing") })).rejects.toThrow(/index\.html/);
  });
});

describe("the app shell's policy", () => {
  // A policy hash covers the exact UTF-8 bytes between the tags, hence the "ñ" in one script,
  // which takes two bytes.
  const sha = (text: string) => `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

  it("allows exactly the page's own inline scripts and style sheets, by hash", () => {
    const page =
      '<head><script>a()</script><style media="not all">p{}</style><script type="module" src="/x.js"></script></head>' +
      '<body><script>b("ñ")</script></body>';
    // Keys each directive by its first word, keeping its full text as the value.
    const policy = Object.fromEntries(
      appShellCsp(page)
        .split("; ")
        .map((d) => [d.split(" ")[0], d]),
    );
    expect(policy["script-src"]).toBe(`script-src 'self' ${sha("a()")} ${sha('b("ñ")')}`);
    expect(policy["style-src"]).toBe(`style-src 'self' ${sha("p{}")}`);
    expect(appShellCsp("<p>nothing inline</p>")).toBe(appShellCsp());
    expect(appShellCsp(page)).not.toContain("unsafe");
  });
});

describe("the policy a page is served with", () => {
  it.each([
    [
      "the one the build wrote beside it",
      "default-src 'self'; script-src 'self' 'sha256-written'",
      "default-src 'self'; script-src 'self' 'sha256-written'",
    ],
    ["one made from the page when none is written", undefined, appShellCsp("<script>go()</script>")],
  ])("%s", async (_, written, expected) => {
    const own = tempDir();
    writeFileSync(join(own.dir, "index.html"), "<script>go()</script>");
    // The file ends in a newline that the expected header lacks, so the server has to drop it.
    if (written !== undefined) writeFileSync(join(own.dir, "index.html.csp"), `${written}\n`);
    const served = await startAppServer({ dir: own.dir });
    try {
      const response = await fetch(`${served.url}/`);
      expect(response.headers.get("content-security-policy")).toBe(expected);
    } finally {
      await served.close();
      own.cleanup();
    }
  });
});
