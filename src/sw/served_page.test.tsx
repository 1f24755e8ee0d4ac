import { createHash } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import { type StartupPageState, startupCopyGlobal } from "../startup/page/page_state.ts";
import {
  buildIdOf,
  entryPreloadAttribute,
  servedCopyContent,
  servedCopyMeta,
  skipShellClass,
  startupCopyId,
  startupCopySlot,
} from "../startup/startup_page.ts";
import { type BuiltPage, buildPage } from "./built_page_test_support.ts";
import { composeStartupPage, splitStartupPage } from "./served_page.ts";

// Everything here runs on the page the build really writes, so that the worker, the build and the page's scripts
// are held to the same markup.
let built: BuiltPage;
let page: string;
let build: string;
beforeAll(async () => {
  built = await buildPage();
  page = built.html;
  build = buildIdOf(built.entryFile);
}, 180_000);

const entryPreload = () => `<link rel="modulepreload" crossorigin ${entryPreloadAttribute} href="/${built.entryFile}">`;
const copyHtml = '<ul><li data-kj-snapshot-style="color: red">ELEGÍ UN EQUIPO</li></ul>';
const stored = (value: object) => JSON.stringify(value);
const container = `<div id="${startupCopyId}" inert aria-hidden="true">${copyHtml}</div>`;
const fontPreloads = /<link rel="preload" as="font" type="font\/woff2" crossorigin href="[^"]+">/g;

/** The inline scripts of `html`, in order, each with where it starts. */
function inlineScripts(html: string): { text: string; index: number }[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => ({ text: m[1] ?? "", index: m.index }));
}

/** The head script (the page's first) and the copy script (the first after the slot) of `html`. */
function startupScripts(html: string): { head: string; copy: string } {
  const scripts = inlineScripts(html);
  const slot = html.indexOf(startupCopySlot);
  const head = scripts[0]?.text;
  const copy = scripts.find((s) => s.index > slot)?.text;
  if (head === undefined || copy === undefined) throw new Error("the page lacks the start-up scripts");
  return { head, copy };
}

describe("the built page", () => {
  it("has the slot, the entry's preload and the head script first, where the worker cuts it", () => {
    const parts = splitStartupPage(page);
    expect(parts?.build).toBe(build);
    expect(parts?.entryPreload).toBe(entryPreload());
    // The head script makes the state the other scripts and the app share.
    delete (window as unknown as Record<string, unknown>)[startupCopyGlobal];
    new Function(startupScripts(page).head)();
    expect((window as unknown as Record<string, StartupPageState>)[startupCopyGlobal]?.done).toBe(false);
    // The entry loader starts the very chunk the build made the entry.
    expect(inlineScripts(page).at(-1)?.text).toContain(JSON.stringify(`/${built.entryFile}`));
  });

  it.each([
    ["as built", () => page],
    ["served with a copy", () => composeStartupPage(page, stored({ build, html: copyHtml }))],
    ["served with none", () => composeStartupPage(page, null)],
  ])("has its policy allow exactly its inline scripts and style sheets, %s", (_, html) => {
    // The elements as a parser finds them, not as the policy's own maker looks for them.
    const doc = new DOMParser().parseFromString(html(), "text/html");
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
    expect(scripts.length).toBeGreaterThanOrEqual(4);
    expect(new Set(allowed("script-src"))).toEqual(new Set(scripts));
    expect(new Set(allowed("style-src"))).toEqual(new Set(hashes("style")));
  });
});

describe("composeStartupPage", () => {
  it.each([
    ["a copy of the page's build", () => stored({ build, html: copyHtml }), container],
    ["no copy stored", () => null, ""],
    ["a copy of another build", () => stored({ build: "index-Old999.js", html: copyHtml }), ""],
    ["a value that is not JSON", () => '{"build":', ""],
    ["JSON that is no copy", () => stored({ build }), ""],
    ["JSON null", () => "null", ""],
    ["a copy holding a script", () => stored({ build, html: "<p>a</p><script>alert(1)</script>" }), ""],
    ["a copy holding a style attribute", () => stored({ build, html: '<p style="color:red">a</p>' }), ""],
  ])("%s", (_, value, inserted) => {
    const served = composeStartupPage(page, value());
    // The page says whether it holds the copy, before the head script that looks for it.
    const meta = inserted
      ? `<meta name="${servedCopyMeta}" content="${servedCopyContent}">`
      : `<meta name="${servedCopyMeta}">`;
    const head = served.slice(0, served.indexOf(`${meta}<script>`));
    expect(head).not.toContain("<script");
    // The first screen's faces are asked for from the head's markup; a face it does not use is not.
    expect(head).toMatch(/<link rel="preload" as="font"[^>]*anton-latin-400-normal[^>]*\.woff2">/);
    expect(head).not.toContain("barlow-condensed-latin-500");
    // With a copy the bundle is fetched once the copy's frame is out; without one, its preload follows the root.
    expect(served).toContain(`</div>${inserted || entryPreload()}${startupCopySlot}`);
    expect(served.split(entryPreload()).length - 1).toBe(inserted ? 0 : 1);
    // Nothing else of the page is lost or changed.
    const withoutPreload = (text: string) => text.replace(entryPreload(), "");
    expect(withoutPreload(served.replace(fontPreloads, "").replace(meta, "").replace(inserted, ""))).toBe(
      withoutPreload(page),
    );
  });

  it.each([
    ["has no slot", () => page.replace(startupCopySlot, "")],
    ["has no entry preload link", () => page.replace(` ${entryPreloadAttribute}`, "")],
    [
      "has no script before the slot",
      () => {
        const slot = page.indexOf(startupCopySlot);
        return page.slice(0, slot).replace(/<script>[\s\S]*?<\/script>/g, "") + page.slice(slot);
      },
    ],
  ])("serves a page that %s as it is, whatever is stored", (_, other) => {
    expect(composeStartupPage(other(), stored({ build, html: copyHtml }))).toBe(other());
  });

  it("takes the build from the entry's file name", () => {
    const nested = page.replace(entryPreload(), entryPreload().replace('href="/', 'href="/base/'));
    expect(splitStartupPage(nested)?.build).toBe(build);
  });
});

describe("a page served with the copy", () => {
  /** Runs the page's start-up scripts on a document holding the served page, with the start-up hint `hint`. */
  function start(hint: string | null, value: string | null) {
    document.documentElement.className = "";
    const served = composeStartupPage(page, value);
    const scripts = startupScripts(served);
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
      new Function(scripts.head)();
      new Function(scripts.copy)();
    } finally {
      for (const [name, descriptor] of saved) {
        if (descriptor) Object.defineProperty(globalThis, name, descriptor);
        else delete (globalThis as Record<string, unknown>)[name];
      }
    }
    const gate = (window as unknown as Record<string, StartupPageState>)[startupCopyGlobal] as StartupPageState;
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
    await expect.poll(() => gate.done).toBe(true);
  });

  it.each([
    ["the judge screen", "judge", true],
    ["the sign-in screen", null, false],
  ])("without a copy the hint decides: %s, and the bundle may start at once", (_, hint, judge) => {
    const { reads, hintReads, gate, copy } = start(hint, null);
    expect([reads, hintReads]).toEqual([0, 1]);
    expect(document.documentElement.classList.contains(skipShellClass)).toBe(judge);
    expect(copy).toBeNull();
    expect(gate.done).toBe(true);
  });
});

describe("the worker and the page's own copy script", () => {
  /** Whether the page's copy script, given `value` as the head script's read, shows a copy. */
  function pageShows(value: string | null): boolean {
    document.documentElement.className = skipShellClass;
    document.head.innerHTML = "";
    document.body.innerHTML = '<div id="app" data-shell></div>';
    const state: StartupPageState = {
      waiting: [],
      done: false,
      takenOver: false,
      finish() {},
      value,
      show: undefined,
      taps: [],
    };
    (window as unknown as Record<string, unknown>)[startupCopyGlobal] = state;
    new Function(startupScripts(page).copy)();
    return document.getElementById(startupCopyId) !== null;
  }

  it.each([
    ["a copy of this build", () => stored({ build, html: copyHtml }), true],
    ["a copy of another build", () => stored({ build: "index-Other.js", html: copyHtml }), false],
    ["a copy holding a script", () => stored({ build, html: "<p>x</p><script>alert(1)</script>" }), false],
    ["a copy holding a style attribute", () => stored({ build, html: '<p style="color:red">x</p>' }), false],
    ["a copy without markup", () => stored({ build }), false],
    ["text that is no JSON", () => "{", false],
    ["nothing", () => null, false],
  ])("show the same for %s", (_, value, shown) => {
    expect(composeStartupPage(page, value()).includes(`<div id="${startupCopyId}"`)).toBe(shown);
    expect(pageShows(value())).toBe(shown);
  });
});
