// What the page, its start-up scripts (page/*.ts, compiled into index.html by scripts/first_frame_plugin.ts), the
// service worker and the app share about start-up: names, the marks the build writes into the page and the worker
// finds again, and the stored copy of the judge screen (its key, its read, its checks, its build id). No DOM is
// touched here.

/** The localStorage key of the start-up hint (outside the key-value store's own prefix). */
export const startupHintKey = "korrin-startup-screen";

/** The class the head script sets on the root element when the pre-rendered sign-in screen is not to be painted. */
export const skipShellClass = "kj-skip-shell";

/** The global where the head script records the buttons tapped on the pre-rendered screen, for replay. */
export const shellTapsGlobal = "__kjShellTaps";

/**
 * The id of the page's style element holding the @font-face rules. It starts disabled, so that a first visit's first
 * frame does not send for the faces and is drawn in the fallback faces (which it would be anyway: they cannot have
 * arrived); it is enabled at once for a judge screen (the faces are in the worker's cache) and else after that frame.
 */
export const fontFacesStyleId = "kj-font-faces";

/** The bundled faces the first screens use (theme.css declares them), as `FontFaceSet.load` takes them. */
export const firstScreenFaces = [
  '400 1em "Anton"',
  '400 1em "Barlow Condensed"',
  '600 1em "Barlow Condensed"',
  '700 1em "Barlow Condensed"',
];

/** The web key-value store's database (IndexedDB); the PIN's sealed store is another one ("korrin-secure"). */
export const webDatabaseName = "korrin-juez";

/** The object store of that database that holds the values, the stored copy among them. */
export const webValuesStore = "values";

/** The key-value store's key of the stored copy of the judge screen, JSON `{ build, html }` (see `StoredCopy`). */
export const startupCopyKey = "startup.snapshot.v1";

/** The id of the container the page script puts the stored copy of the judge screen in, next to the app root. */
export const startupCopyId = "kj-startup-snapshot";

/**
 * The comment the build writes right after the app root: where the service worker writes the container with the
 * stored copy into the page it serves. Only pages whose scripts expect a container there carry it.
 */
export const startupCopySlot = "<!--kj-startup-snapshot-->";

/**
 * The name of the meta element the service worker writes into the head of a page it has looked the stored copy up
 * for: the copy, if any, is then in the page itself, and the head script reads nothing. Its content is
 * `servedCopyContent` when the page holds the copy.
 */
export const servedCopyMeta = "kj-startup-snapshot-served";

/**
 * The served meta element's content when the worker wrote the copy into the page: the judge screen then shows first
 * without the start-up hint being read (see page/head.ts).
 */
export const servedCopyContent = "copy";

/** The attribute that marks the module preload link of the entry chunk, whose file name is the build's id. */
export const entryPreloadAttribute = "data-kj-entry";

// Functions, not constants: the page's scripts import this module, and a template at the top level stays in each.
const entryPreloadStart = () => `<link rel="modulepreload" crossorigin ${entryPreloadAttribute} href="`;
const entryPreloadEnd = '">';

/** The entry chunk's module preload link, as the build writes it into the head (found by `findEntryPreload`). */
export function entryPreloadLink(src: string): string {
  if (src === "" || /["<>]/.test(src)) throw new Error(`no entry chunk URL: ${src}`);
  return entryPreloadStart() + src + entryPreloadEnd;
}

/** The first link of `entryPreloadLink`'s making in `page`: its markup, where it starts, and the chunk's URL. */
export function findEntryPreload(page: string): { link: string; index: number; src: string } | undefined {
  const start = entryPreloadStart();
  const index = page.indexOf(start);
  if (index < 0) return undefined;
  const end = page.indexOf(entryPreloadEnd, index + start.length);
  const src = page.slice(index + start.length, end);
  if (end < 0 || src === "" || /["<>]/.test(src)) return undefined;
  return { link: page.slice(index, end + entryPreloadEnd.length), index, src };
}

const fontFacesStart = () => `<style id="${fontFacesStyleId}" media="not all">`;

/** The page's disabled style element holding the @font-face rules `css` (found by `findFontFaces`). */
export function fontFacesStyle(css: string): string {
  return `${fontFacesStart()}${css}</style>`;
}

/** The @font-face rules of `fontFacesStyle`'s element in `page`; "" for none. */
export function findFontFaces(page: string): string {
  const tag = fontFacesStart();
  const start = page.indexOf(tag);
  if (start < 0) return "";
  const end = page.indexOf("</style>", start);
  return end < 0 ? "" : page.slice(start + tag.length, end);
}

/** The attribute the stored copy keeps each element's style in: the page policy ignores style attributes in markup. */
export const copyStyleAttribute = "data-kj-snapshot-style";

/** The value stored under `startupCopyKey`. */
export interface StoredCopy {
  /** The file name of the entry chunk of the build that drew it. */
  build: string;
  /** The app root's content, with `copyStyleAttribute` in place of style attributes. */
  html: string;
}

/** The id of a build: the file name of its entry chunk, from the chunk's path or URL. */
export function buildIdOf(entry: string): string {
  const path = /^[a-z][a-z0-9+.-]*:/i.test(entry) ? new URL(entry).pathname : entry;
  return path.slice(path.lastIndexOf("/") + 1);
}

/** Markup the app never writes into a copy (the page policy would stop it anyway): a copy holding it is not shown. */
export const unsafeCopyMarkup = /<script|<[^>]*\sstyle\s*=/i;

/**
 * The stored copy in `raw` (the stored text; null or undefined for none) when it is one the page may show: well
 * formed, of build `build` when one is given, and free of `unsafeCopyMarkup`. The page's own copy script makes the
 * same checks.
 */
export function readStoredCopyValue(raw: string | null | undefined, build?: string): StoredCopy | undefined {
  if (raw === null || raw === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null) return undefined;
  const { build: stored, html } = value as Partial<StoredCopy>;
  if (typeof stored !== "string" || typeof html !== "string" || unsafeCopyMarkup.test(html)) return undefined;
  if (build !== undefined && stored !== build) return undefined;
  return { build: stored, html };
}

/** How long the bundle waits at most for the stored copy to be read. */
export const pageCopyReadLimitMs = 300;

/** The woff2 files of the @font-face rules in `css` for the faces in `firstScreenFaces`. */
export function firstScreenFontFiles(css: string): string[] {
  const wanted = new Set(firstScreenFaces.map((face) => face.replace(/ 1em /, " ")));
  return [...css.matchAll(/@font-face\{([^}]*)\}/g)].flatMap((m) => {
    const rule = m[1] as string;
    const family = /font-family:\s*"?([^";]+?)"?\s*;/.exec(rule)?.[1];
    const weight = /font-weight:\s*(\d+)/.exec(rule)?.[1] ?? "400";
    const file = /url\(([^)]+\.woff2)\)/.exec(rule)?.[1];
    return file && wanted.has(`${weight} "${family}"`) ? [file] : [];
  });
}
