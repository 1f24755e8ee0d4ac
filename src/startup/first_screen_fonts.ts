// The bundled faces the first screens use, asked for before the first layout, which would otherwise run again when
// they arrive. Nothing waits on them: text shows in the fallback face until they are in.
import { firstScreenFaces, fontFacesStyleId } from "./startup_page.ts";

/** Enables the @font-face rules of the page, if it holds them apart (the built index.html does). */
export function enableFontFaces(doc: Document = document): void {
  const sheet = doc.getElementById(fontFacesStyleId);
  if (sheet instanceof HTMLStyleElement) sheet.media = "all";
}

/** Starts loading the faces (once: later calls find them loading). */
export function startLoadingFonts(doc: Document = document): void {
  enableFontFaces(doc);
  for (const face of firstScreenFaces) doc.fonts?.load(face).catch(() => undefined);
}
