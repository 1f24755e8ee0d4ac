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

/** Starts loading the faces (once: later calls find them loading). */
export function startLoadingFonts(fonts: FontFaceSet | undefined = document.fonts): void {
  for (const face of firstScreenFaces) fonts?.load(face).catch(() => undefined);
}

/**
 * A script for the page, placed after the style sheet: when the judge screen is to show first, starts the loads
 * while the bundle is still being fetched and compiled, instead of in its first task. A first visit leaves the
 * faces to the sign-in screen's layout.
 */
export const earlyFontsScript =
  `if(document.fonts&&document.documentElement.classList.contains(${JSON.stringify(skipShellClass)}))` +
  `${JSON.stringify(firstScreenFaces)}.forEach(function(f){document.fonts.load(f).catch(function(){})})`;
