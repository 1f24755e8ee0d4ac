// The bundled faces the first screens use (theme.css declares them), asked for before the first layout, which would
// otherwise run again when they arrive. Nothing waits on them: text shows in the fallback face until they are in.
import { skipShellClass } from "./platform/startup_hint.ts";

/** The faces, as `FontFaceSet.load` takes them. */
export const firstScreenFaces = [
  '400 1em "Anton"',
  '400 1em "Barlow Condensed"',
  '600 1em "Barlow Condensed"',
  '700 1em "Barlow Condensed"',
];

/**
 * The id of the page's style element holding the @font-face rules. It starts disabled, so that a first visit's first
 * frame does not send for the faces and is drawn in the fallback faces (which it would be anyway: they cannot have
 * arrived); it is enabled at once for a judge screen (the faces are in the worker's cache) and else after that frame.
 */
export const fontFacesStyleId = "kj-font-faces";

/** Enables the @font-face rules of the page, if it has them apart. */
export function enableFontFaces(doc: Document = document): void {
  const sheet = doc.getElementById(fontFacesStyleId);
  if (sheet instanceof HTMLStyleElement) sheet.media = "all";
}

/** Starts loading the faces (once: later calls find them loading). */
export function startLoadingFonts(doc: Document = document): void {
  enableFontFaces(doc);
  for (const face of firstScreenFaces) doc.fonts?.load(face).catch(() => undefined);
}

/**
 * A script for the page, placed after the style sheet: when the judge screen is to show first, starts the loads
 * while the bundle is still being fetched and compiled, instead of in its first task. A first visit leaves the
 * faces to the sign-in screen's layout.
 */
export const earlyFontsScript =
  `if(document.documentElement.classList.contains(${JSON.stringify(skipShellClass)})){` +
  `document.getElementById(${JSON.stringify(fontFacesStyleId)}).media="all";` +
  `if(document.fonts)${JSON.stringify(firstScreenFaces)}.forEach(function(f){document.fonts.load(f).catch(function(){})})}`;
