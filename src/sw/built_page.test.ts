// @vitest-environment happy-dom
import { createHash } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import { entryPreloadLink } from "../startup/startup_page.ts";
import { type BuiltPage, buildPage } from "./built_page_test_support.ts";

// Everything here runs on the page the build really writes, which the worker serves as it is.
let built: BuiltPage;
beforeAll(async () => {
  built = await buildPage();
}, 180_000);

/** The inline scripts of `html`, in order. */
function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? "");
}

describe("the built page", () => {
  it("preloads and starts the entry chunk the build's manifest names", () => {
    expect(built.html.split(entryPreloadLink(`/${built.entryFile}`)).length - 1).toBe(1);
    // The entry loader, the page's last script, starts that very chunk.
    expect(inlineScripts(built.html).at(-1)).toContain(JSON.stringify(`/${built.entryFile}`));
  });

  it("has its policy allow exactly its inline scripts and style sheets", () => {
    // The elements as a parser finds them, not as the policy's own maker looks for them.
    const doc = new DOMParser().parseFromString(built.html, "text/html");
    const hashes = (selector: string) =>
      [...doc.querySelectorAll(selector)].map(
        (el) => `'sha256-${createHash("sha256").update(el.textContent, "utf8").digest("base64")}'`,
      );
    const allowed = (directive: string) =>
      built.policy
        .split("; ")
        .find((d) => d.startsWith(`${directive} `))
        ?.split(" ")
        .filter((source) => source.startsWith("'sha256-"));
    const scripts = hashes("script:not([src])");
    // The head script, the early fonts' script and the entry loader.
    expect(scripts.length).toBeGreaterThanOrEqual(3);
    expect(new Set(allowed("script-src"))).toEqual(new Set(scripts));
    expect(new Set(allowed("style-src"))).toEqual(new Set(hashes("style")));
  });
});
