// The page the service worker serves for a navigation: the precached page with the stored copy of the judge screen
// (when it belongs to the page's build) written right after the app root, and a meta element telling the page's
// scripts what the worker found. The copy is read before the first byte is sent: the read ends within a few
// milliseconds of the page's own, and a page that knows it holds the copy needs no start-up hint from local storage,
// whose first read can hold the head script up for tens of milliseconds. A page with the copy in it has its DOM
// complete when parsing ends, as a static page has.
import {
  buildIdOf,
  findEntryPreload,
  findFontFaces,
  firstScreenFontFiles,
  readStoredCopyValue,
  servedCopyContent,
  servedCopyMeta,
  startupCopyId,
  startupCopySlot,
} from "../startup/startup_page.ts";

/** A page cut where the worker writes. */
export interface StartupPageParts {
  /** The page up to its first script, then the first screen's font preloads. */
  beforeScripts: string;
  /** From the first script to the app root's end, without the entry's module preload. */
  fromScripts: string;
  /** The rest of the page, from the slot on. */
  tail: string;
  /** The page's build: the file name of its entry chunk. */
  build: string;
  /**
   * The entry chunk's module preload, taken out of the head: sent with the rest of the page when no copy is shown.
   * With a copy the bundle is not fetched and compiled alongside the copy's first frame but once it is out (the
   * entry loader starts it then), as the page's taps wait for the app anyway.
   */
  entryPreload: string;
}

/**
 * The page cut at `startupCopySlot`, or undefined for a page that has no slot, no entry preload link or no
 * script before the slot: such a page is served as it is, and its own scripts read the copy if they do.
 */
export function splitStartupPage(page: string): StartupPageParts | undefined {
  const slot = page.indexOf(startupCopySlot);
  // The meta element goes before the head script, which looks for it as it runs.
  const firstScript = page.indexOf("<script");
  const entry = findEntryPreload(page);
  if (slot < 0 || firstScript < 0 || firstScript > slot || !entry || entry.index > slot) return undefined;
  return {
    beforeScripts: page.slice(0, firstScript) + fontPreloads(page),
    fromScripts: page.slice(firstScript, slot).replace(entry.link, ""),
    tail: page.slice(slot),
    build: buildIdOf(entry.src),
    entryPreload: entry.link,
  };
}

/**
 * Preload links for the first screens' font files, which the worker has in its cache: links in the markup are found
 * by the browser's look-ahead as soon as the head arrives, where the page's early-fonts script only adds its own
 * once the parser reaches it, after the style sheets. A preload only fetches: the faces apply only once the page
 * enables them.
 */
function fontPreloads(page: string): string {
  return firstScreenFontFiles(findFontFaces(page))
    .map((file) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="${file}">`)
    .join("");
}

/**
 * The container with the stored copy `stored` (the raw stored value, null for none), or "" when there is none to
 * show (see `readStoredCopyValue`).
 */
export function startupCopyMarkup(stored: string | null, build: string): string {
  const copy = readStoredCopyValue(stored, build);
  return copy ? `<div id="${startupCopyId}" inert aria-hidden="true">${copy.html}</div>` : "";
}

/** The page the worker serves for `page`, given the stored value (null for none). */
export function composeStartupPage(page: string, stored: string | null): string {
  const parts = splitStartupPage(page);
  return parts ? servedStartupPage(parts, stored) : page;
}

/**
 * The served page: the meta element (the head script, which looks for it, comes after it), then the copy when there
 * is one to show, else the entry's module preload, right after the app root.
 */
function servedStartupPage(parts: StartupPageParts, stored: string | null): string {
  const copy = startupCopyMarkup(stored, parts.build);
  const meta =
    copy === "" ? `<meta name="${servedCopyMeta}">` : `<meta name="${servedCopyMeta}" content="${servedCopyContent}">`;
  return parts.beforeScripts + meta + parts.fromScripts + (copy === "" ? parts.entryPreload : copy) + parts.tail;
}
