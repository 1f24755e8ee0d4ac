// What the page, its start-up scripts (page/*.ts, compiled into index.html by scripts/first_frame_plugin.ts) and the
// app share about start-up: names, and the marks the build writes into the page. No DOM is touched
// here.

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

/** The object store of that database that holds the values. */
export const webValuesStore = "values";

/** The attribute that marks the module preload link of the entry chunk. */
export const entryPreloadAttribute = "data-kj-entry";

// Functions, not constants: the page's scripts import this module, and a template at the top level stays in each.
const entryPreloadStart = () => `<link rel="modulepreload" crossorigin ${entryPreloadAttribute} href="`;
const entryPreloadEnd = '">';

/** The entry chunk's module preload link, as the build writes it into the head. */
export function entryPreloadLink(src: string): string {
  if (src === "" || /["<>]/.test(src)) throw new Error(`no entry chunk URL: ${src}`);
  return entryPreloadStart() + src + entryPreloadEnd;
}

const fontFacesStart = () => `<style id="${fontFacesStyleId}" media="not all">`;

/** The page's disabled style element holding the @font-face rules `css`. */
export function fontFacesStyle(css: string): string {
  return `${fontFacesStart()}${css}</style>`;
}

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
