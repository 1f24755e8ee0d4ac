/*
 * Checks how a page is cut and recomposed around the stored copy of the judge screen, then what
 * the start-up scripts do with the result. A hand-built page goes through composeStartupPage with
 * differing stored values, and the parts are compared with the input. The second suite loads the
 * composed markup into the test document, runs both scripts by hand in page order, and looks at
 * the copy, the root element's class and the shared gate.
 */
import { describe, expect, it } from "vitest";
import {
  entryPreloadAttribute,
  fontFacesStyleId,
  servedSnapshotMeta,
  shellGuardScript,
  shellGuardStyle,
  skipShellClass,
  startupSnapshotId,
  startupSnapshotScript,
  startupSnapshotSlot,
} from "./platform/startup_page.ts";
import { composeStartupPage, splitStartupPage } from "./startup_page_stream.ts";

const build = "index-AbC123.js";

/** A page laid out as the build writes it. */
function builtPage(entry = `/assets/${build}`): string {
  // The order matters to the cases below: the guard script directly precedes a style element, the
  // entry preload sits in the head, and the slot follows the app root at once.
  return (
    `<!doctype html><html><head><meta charset="UTF-8" /><script>${shellGuardScript}</script>` +
    `<style id="${fontFacesStyleId}" media="not all">${faces}</style>` +
    `<style>${shellGuardStyle}</style><link rel="modulepreload" crossorigin ${entryPreloadAttribute} href="${entry}">` +
    `</head><body><div id="app" data-shell><main><button>INGRESAR</button></main></div>${startupSnapshotSlot}` +
    `<script>${startupSnapshotScript(build)}</script><script>/* entry loader */</script></body></html>`
  );
}

/**
 * One face of each kind: Anton 400 is expected to be preloaded, Barlow Condensed 500 is not. The
 * constant may stand after builtPage because that function reads it only when called.
 */
const faces =
  '@font-face{font-family:Anton;font-weight:400;src:url(/assets/anton-400.woff2)format("woff2")}' +
  '@font-face{font-family:Barlow Condensed;font-weight:500;src:url(/assets/barlow-500.woff2)format("woff2")}';
const fontPreload = '<link rel="preload" as="font" type="font/woff2" crossorigin href="/assets/anton-400.woff2">';

const entryPreload = `<link rel="modulepreload" crossorigin ${entryPreloadAttribute} href="/assets/${build}">`;
/**
 * The style is held in the data attribute, since a copy with a real style attribute is refused in
 * the cases below.
 */
const copyHtml = '<ul><li data-kj-snapshot-style="color: red">ELEGÍ UN EQUIPO</li></ul>';
const stored = (value: object) => JSON.stringify(value);
const container = `<div id="${startupSnapshotId}" inert aria-hidden="true">${copyHtml}</div>`;

describe("composeStartupPage", () => {
  const page = builtPage();
  const parts = splitStartupPage(page);
  // Narrows the type for the cases, and stops the suite at once if the page cannot be cut.
  if (!parts) throw new Error("the built page has no slot");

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
    // The defaults only satisfy the type checker; a page that can be cut yields two parts here.
    const [head = "", rest = ""] = composeStartupPage(page, value);
    // The first part ends with the app root, so the browser parses head and style sheet before the copy is read.
    expect(head).toBe(parts.head);
    expect(head.endsWith("</main></div>")).toBe(true);
    // The first screen's faces are asked for from the head's markup; a face it does not use is not.
    expect(head).toContain(`<meta name="${servedSnapshotMeta}">${fontPreload}<script>`);
    expect(head).not.toContain('href="/assets/barlow-500.woff2"');
    // With a copy the bundle is fetched once the copy's frame is out; without one, its preload follows the root.
    expect(head).not.toContain(entryPreload);
    // An empty insertion is falsy, so the preload is expected in its place; from the slot on, the
    // page must match the input to the character.
    expect(rest).toBe(
      `${inserted || entryPreload}${startupSnapshotSlot}${page.slice(page.indexOf(startupSnapshotSlot) + startupSnapshotSlot.length)}`,
    );
    // Nothing else of the page is lost or changed.
    const added = `<meta name="${servedSnapshotMeta}">${fontPreload}`;
    // The preload moves behind the app root or is dropped in favour of a copy, so it is taken out
    // of both sides before they are compared.
    const withoutPreload = (text: string) => text.replace(entryPreload, "");
    expect(withoutPreload(`${head}${rest}`.replace(added, "").replace(inserted, ""))).toBe(withoutPreload(page));
  });

  // In the last row the lookahead matches only a script directly followed by a style element, so
  // the guard script goes and the scripts after the slot stay.
  it.each([
    ["has no slot", page.replace(startupSnapshotSlot, "")],
    ["has no entry preload link", page.replace(` ${entryPreloadAttribute}`, "")],
    ["has no script before the slot", page.replace(/<script>[\s\S]*?<\/script>(?=<style)/, "")],
  ])("serves a page that %s as it is, whatever is stored", (_, other) => {
    // One part instead of two, even though the stored copy is valid and of this very build.
    expect(composeStartupPage(other, stored({ build, html: copyHtml }))).toEqual([other]);
  });

  it("takes the build from the entry's file name", () => {
    // The extra directory must not matter: "/base/assets/index-AbC123.js" still gives
    // "index-AbC123.js".
    const nested = builtPage(`/base/assets/${build}`);
    expect(splitStartupPage(nested)?.build).toBe(build);
  });
});

describe("a page served with the copy", () => {
  type Gate = { d: boolean; v?: string | null };
  /** Runs the page's start-up scripts on a document holding the composed page, with the start-up hint `hint`. */
  function start(hint: string | null, value: string | null) {
    // Storage and the root's class outlive a case; a class left by the previous one could make the
    // next pass wrongly.
    localStorage.clear();
    if (hint) localStorage.setItem("korrin-startup-screen", hint);
    document.documentElement.className = "";
    const [head, rest] = composeStartupPage(builtPage(), value) as [string, string];
    const body = /<body>([\s\S]*)<\/body>/.exec(head + rest)?.[1] ?? "";
    document.head.innerHTML = `<meta name="${servedSnapshotMeta}">`;
    // Scripts set through innerHTML never run, so they are stripped here and executed explicitly
    // below.
    document.body.innerHTML = body.replace(/<script>[\s\S]*?<\/script>/g, "");
    // Counts the reads of the database the scripts would start.
    let reads = 0;
    const scope = globalThis as { indexedDB?: unknown };
    const real = scope.indexedDB;
    // The stub counts an attempt before throwing, so a read shows up even if the script swallows
    // the error.
    scope.indexedDB = {
      open() {
        reads += 1;
        throw new Error("no database here");
      },
    };
    try {
      new Function(shellGuardScript)();
      new Function(startupSnapshotScript(build))();
    } finally {
      // Put back even when a script throws, so that later cases do not meet the stub.
      scope.indexedDB = real;
    }
    const gate = (window as unknown as Record<string, Gate>).__kjStartupSnapshot as Gate;
    return { reads, gate, copy: document.getElementById(startupSnapshotId) };
  }

  it("shows the copy on the judge screen with its styles set, and reads nothing itself", async () => {
    const { reads, gate, copy } = start("judge", stored({ build, html: copyHtml }));
    expect(reads).toBe(0);
    expect(document.documentElement.classList.contains(skipShellClass)).toBe(true);
    const item = copy?.querySelector("li") as HTMLElement;
    expect(item.style.color).toBe("red");
    expect(item.hasAttribute("data-kj-snapshot-style")).toBe(false);
    // Done once the copy's frame has been painted.
    await expect.poll(() => gate.d).toBe(true);
  });

  it.each([
    ["the sign-in screen is to show", null, stored({ build, html: copyHtml })],
    ["the worker found no copy", "judge", null],
  ])("leaves no copy when %s, and the bundle may start at once", (_, hint, value) => {
    // In the first row the served markup does hold the copy, so the null below means the scripts
    // took it out again.
    const { reads, gate, copy } = start(hint, value);
    expect(reads).toBe(0);
    expect(copy).toBeNull();
    // Checked at once, without polling: with no copy to paint, the gate must be open as soon as
    // the scripts have run.
    expect(gate.d).toBe(true);
  });
});
