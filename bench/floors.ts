// The reference pages the first-frame figures are compared with, each built or written in the same run as the app
// build and each served under a service worker of its own that answers from its cache, as the app's worker does:
// - a blank static page (no script);
// - a Preact hello world (the least a Preact app can cost);
// - a static copy of the judge screen (the same DOM and CSS inline, the bundle fetched after the first frame).
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { build } from "vite";
import { firstScreenFontFiles } from "../src/startup/startup_page.ts";

/** Every file under `dir`, as site paths ("/", "/assets/x.js"); index.html is "/". */
function sitePaths(dir: string, under = dir): string[] {
  return readdirSync(under).flatMap((name) => {
    const path = join(under, name);
    if (statSync(path).isDirectory()) return name.startsWith(".") ? [] : sitePaths(dir, path);
    const site = `/${relative(dir, path).split("\\").join("/")}`;
    if (site === "/sw.js") return [];
    return [site === "/index.html" ? "/" : site];
  });
}

/**
 * Writes `dir/sw.js`: precaches every file of `dir` and answers from that cache (navigations with "/"), so a warm
 * page is served the way the app's own worker serves the app.
 */
export function writeCachingWorker(dir: string): void {
  const files = sitePaths(dir);
  writeFileSync(
    join(dir, "sw.js"),
    `const FILES = ${JSON.stringify(files)};
self.addEventListener("install", (e) => e.waitUntil(caches.open("ref").then((c) => c.addAll(FILES)).then(() => self.skipWaiting())));
self.addEventListener("activate", (e) => e.waitUntil(self.clients.claim()));
self.addEventListener("fetch", (e) => {
  const request = e.request.mode === "navigate" ? "/" : e.request;
  e.respondWith(caches.match(request).then((r) => r || fetch(e.request)));
});
`,
  );
}

/** Writes the blank page into `dir`: a static page that runs no script. */
export function writeBlankPage(dir: string): string {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, "index.html"),
    '<!doctype html><html lang="es"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width">' +
      '<title>blank</title></head><body style="background:#081c3a;color:#fff"><p>.</p></body></html>',
  );
  writeCachingWorker(dir);
  return dir;
}

/** Builds the Preact hello world (bench/floor/) into `dir` with the app's build target. */
export async function buildPreactFloor(dir: string): Promise<string> {
  await build({
    root: resolve("bench/floor"),
    configFile: false,
    logLevel: "warn",
    build: { outDir: resolve(dir), emptyOutDir: true, target: "es2022" },
  });
  writeCachingWorker(dir);
  return dir;
}

/**
 * Writes a static copy of a screen of the built app into `dir`: `html` (the page as the app drew it) with every
 * script taken out (inline ones too), its style sheets inline, and the entry script fetched (not run) once the first frame is out,
 * beside the app's files (fonts, images) so it draws exactly the same.
 */
export function writeStaticCopy(appDir: string, dir: string, html: string): string {
  rmSync(dir, { recursive: true, force: true });
  cpSync(appDir, dir, { recursive: true, filter: (path) => !path.includes(`${appDir}/.vite`) });
  rmSync(join(dir, "sw.js"), { force: true });
  const entries: string[] = [];
  const page = html
    .replace(/<script\b([^>]*)>[\s\S]*?<\/script>/g, (_, attributes: string) => {
      const src = /\bsrc="([^"]+)"/.exec(attributes)?.[1];
      if (src) entries.push(src);
      return "";
    })
    .replace(/<link\b[^>]*\brel="modulepreload"[^>]*>/g, "")
    // A style sheet named by the page is inlined; one a lazily loaded chunk added after the first frame (its URL
    // absolute: the save's questions) is not part of the screen's first frame and goes.
    .replace(/<link\b[^>]*\brel="stylesheet"[^>]*\bhref="([^"]+)"[^>]*>/g, (_, href: string) =>
      /^[a-z]+:/i.test(href) ? "" : `<style>${readFileSync(join(appDir, href.replace(/^\//, "")), "utf8")}</style>`,
    );
  // The app starts its first screen's font loads before its first layout (the page's early-fonts script, removed
  // above with every other script); the copy asks for the same files from its head, so that both lay out in the
  // same faces and the copy stays the least this screen can cost.
  const preloads = firstScreenFontFiles(page)
    .map((href) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="${href}">`)
    .join("");
  const fetchLater = entries
    .map(
      (src) =>
        `var l=document.createElement("link");l.rel="modulepreload";l.href=${JSON.stringify(src)};document.head.append(l);`,
    )
    .join("");
  const after = `<script>requestAnimationFrame(function(){setTimeout(function(){${fetchLater}},0)})</script>`;
  writeFileSync(
    join(dir, "index.html"),
    page.replace("<head>", `<head>${preloads}`).replace("</body>", `${after}</body>`),
  );
  writeCachingWorker(dir);
  return dir;
}
