// The app shell's Content-Security-Policy: made by the build from the page it writes (scripts/first_frame_plugin.ts),
// written beside it, and sent by whatever serves the page.
import { createHash } from "node:crypto";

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

/** Where the build writes the policy of the page `page` (a path or a bundle file name): beside it. */
export function policyFileOf(page: string): string {
  return `${page}.csp`;
}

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
