import { describe, expect, it } from "vitest";
import {
  entryPreloadAttribute,
  fontFacesStyleId,
  servedCopyContent,
  servedCopyMeta,
  shellGuardScript,
  shellGuardStyle,
  skipShellClass,
  startupCopyId,
  startupCopyScript,
  startupCopySlot,
} from "../startup/startup_page.ts";
import { composeStartupPage, splitStartupPage } from "./served_page.ts";

const build = "index-AbC123.js";

/** A page laid out as the build writes it. */
function builtPage(entry = `/assets/${build}`): string {
  return (
    `<!doctype html><html><head><meta charset="UTF-8" /><script>${shellGuardScript}</script>` +
    `<style id="${fontFacesStyleId}" media="not all">${faces}</style>` +
    `<style>${shellGuardStyle}</style><link rel="modulepreload" crossorigin ${entryPreloadAttribute} href="${entry}">` +
    `</head><body><div id="app" data-shell><main><button>INGRESAR</button></main></div>${startupCopySlot}` +
    `<script>${startupCopyScript(build)}</script><script>/* entry loader */</script></body></html>`
  );
}

const faces =
  '@font-face{font-family:Anton;font-weight:400;src:url(/assets/anton-400.woff2)format("woff2")}' +
  '@font-face{font-family:Barlow Condensed;font-weight:500;src:url(/assets/barlow-500.woff2)format("woff2")}';
const fontPreload = '<link rel="preload" as="font" type="font/woff2" crossorigin href="/assets/anton-400.woff2">';

const entryPreload = `<link rel="modulepreload" crossorigin ${entryPreloadAttribute} href="/assets/${build}">`;
const copyHtml = '<ul><li data-kj-snapshot-style="color: red">ELEGÍ UN EQUIPO</li></ul>';
const stored = (value: object) => JSON.stringify(value);
const container = `<div id="${startupCopyId}" inert aria-hidden="true">${copyHtml}</div>`;

describe("composeStartupPage", () => {
  const page = builtPage();
  it.each([
    ["a copy of the page's build", stored({ build, html: copyHtml }), container],
    ["no copy stored", null, ""],
    ["a copy of another build", stored({ build: "index-Old999.js", html: copyHtml }), ""],
    ["a value that is not JSON", '{"build":', ""],
    ["JSON that is no copy", stored({ build }), ""],
    ["JSON null", "null", ""],
    ["a copy holding a script", stored({ build, html: "<p>a</p><script>alert(1)</script>" }), ""],
    ["a copy holding a style attribute", stored({ build, html: '<p style="color:red">a</p>' }), ""],
  ])("%s", (_, value, inserted) => {
    const served = composeStartupPage(page, value);
    // The page says whether it holds the copy, before the head script that looks for it.
    const meta = inserted
      ? `<meta name="${servedCopyMeta}" content="${servedCopyContent}">`
      : `<meta name="${servedCopyMeta}">`;
    // The first screen's faces are asked for from the head's markup; a face it does not use is not.
    expect(served).toContain(`${fontPreload}${meta}<script>`);
    expect(served).not.toContain('href="/assets/barlow-500.woff2"');
    // With a copy the bundle is fetched once the copy's frame is out; without one, its preload follows the root.
    expect(served).toContain(`</main></div>${inserted || entryPreload}${startupCopySlot}`);
    expect(served.split(entryPreload).length - 1).toBe(inserted ? 0 : 1);
    // Nothing else of the page is lost or changed.
    const withoutPreload = (text: string) => text.replace(entryPreload, "");
    expect(withoutPreload(served.replace(`${fontPreload}${meta}`, "").replace(inserted, ""))).toBe(
      withoutPreload(page),
    );
  });

  it.each([
    ["has no slot", page.replace(startupCopySlot, "")],
    ["has no entry preload link", page.replace(` ${entryPreloadAttribute}`, "")],
    ["has no script before the slot", page.replace(/<script>[\s\S]*?<\/script>(?=<style)/, "")],
  ])("serves a page that %s as it is, whatever is stored", (_, other) => {
    expect(composeStartupPage(other, stored({ build, html: copyHtml }))).toBe(other);
  });

  it("takes the build from the entry's file name", () => {
    const nested = builtPage(`/base/assets/${build}`);
    expect(splitStartupPage(nested)?.build).toBe(build);
  });
});

describe("a page served with the copy", () => {
  type Gate = { d: boolean; v?: string | null };
  /** Runs the page's start-up scripts on a document holding the served page, with the start-up hint `hint`. */
  function start(hint: string | null, value: string | null) {
    document.documentElement.className = "";
    const served = composeStartupPage(builtPage(), value);
    const body = /<body>([\s\S]*)<\/body>/.exec(served)?.[1] ?? "";
    document.head.innerHTML = new RegExp(`<meta name="${servedCopyMeta}"[^>]*>`).exec(served)?.[0] ?? "";
    document.body.innerHTML = body.replace(/<script>[\s\S]*?<\/script>/g, "");
    // Counts the reads of the database the scripts would start, and of the start-up hint.
    let reads = 0;
    let hintReads = 0;
    const hints = {
      getItem(key: string) {
        hintReads += 1;
        return key === "korrin-startup-screen" ? hint : null;
      },
    };
    const databases = {
      open() {
        reads += 1;
        throw new Error("no database here");
      },
    };
    const saved = ["indexedDB", "localStorage"].map(
      (name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)] as const,
    );
    Object.defineProperty(globalThis, "indexedDB", { configurable: true, value: databases });
    Object.defineProperty(globalThis, "localStorage", { configurable: true, value: hints });
    try {
      new Function(shellGuardScript)();
      new Function(startupCopyScript(build))();
    } finally {
      for (const [name, descriptor] of saved) {
        if (descriptor) Object.defineProperty(globalThis, name, descriptor);
        else delete (globalThis as Record<string, unknown>)[name];
      }
    }
    const gate = (window as unknown as Record<string, Gate>).__kjStartupSnapshot as Gate;
    return { reads, hintReads, gate, copy: document.getElementById(startupCopyId) };
  }

  // A copy is only stored while the judge screen is at rest, and goes before any sign-out: it shows even when the
  // hint was lost (local storage reaches the disk seconds after the database does).
  it.each([
    ["says the judge screen", "judge"],
    ["is missing", null],
  ])("shows the copy with its styles set when the hint %s, and reads neither hint nor database", async (_, hint) => {
    const { reads, hintReads, gate, copy } = start(hint, stored({ build, html: copyHtml }));
    expect([reads, hintReads]).toEqual([0, 0]);
    expect(document.documentElement.classList.contains(skipShellClass)).toBe(true);
    const item = copy?.querySelector("li") as HTMLElement;
    expect(item.style.color).toBe("red");
    expect(item.hasAttribute("data-kj-snapshot-style")).toBe(false);
    // Done once the copy's frame has been painted.
    await expect.poll(() => gate.d).toBe(true);
  });

  it.each([
    ["the judge screen", "judge", true],
    ["the sign-in screen", null, false],
  ])("without a copy the hint decides: %s, and the bundle may start at once", (_, hint, judge) => {
    const { reads, hintReads, gate, copy } = start(hint, null);
    expect([reads, hintReads]).toEqual([0, 1]);
    expect(document.documentElement.classList.contains(skipShellClass)).toBe(judge);
    expect(copy).toBeNull();
    expect(gate.d).toBe(true);
  });
});

describe("the worker and the page's own copy script", () => {
  /** Whether the page's copy script, given `value` as the head script's read, shows a copy. */
  function pageShows(value: string | null): boolean {
    document.documentElement.className = skipShellClass;
    document.head.innerHTML = "";
    document.body.innerHTML = '<div id="app" data-shell></div>';
    (window as unknown as Record<string, unknown>).__kjStartupSnapshot = {
      w: [],
      d: false,
      t: false,
      f() {},
      v: value,
    };
    new Function(startupCopyScript(build))();
    return document.getElementById(startupCopyId) !== null;
  }

  it.each([
    ["a copy of this build", stored({ build, html: copyHtml }), true],
    ["a copy of another build", stored({ build: "index-Other.js", html: copyHtml }), false],
    ["a copy holding a script", stored({ build, html: "<p>x</p><script>alert(1)</script>" }), false],
    ["a copy holding a style attribute", stored({ build, html: '<p style="color:red">x</p>' }), false],
    ["a copy without markup", stored({ build }), false],
    ["text that is no JSON", "{", false],
    ["nothing", null, false],
  ])("show the same for %s", (_, value, shown) => {
    expect(composeStartupPage(builtPage(), value).includes(`<div id="${startupCopyId}"`)).toBe(shown);
    expect(pageShows(value)).toBe(shown);
  });
});
