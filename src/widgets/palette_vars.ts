// Publishes the palette as CSS custom properties (--kj-navy, --kj-sky35, ...) so the widget style sheets take every
// colour from the same constants as the text styles. Imported for its effect by each widget module. Set through the
// DOM on the root element rather than as a <style> element: the app's Content-Security-Policy allows no inline
// style sheet.
import { argbToCss, KorrinColors, KorrinTranslucent } from "../theme.ts";
import "./base.css";

/** Each custom property of the palette with its CSS colour. */
export function paletteProperties(): [string, string][] {
  const entries = [...Object.entries(KorrinColors), ...Object.entries(KorrinTranslucent)];
  return entries.map(([name, argb]) => [`--kj-${name}`, argbToCss(argb)]);
}

/** Sets the palette properties on the document's root element (again is harmless). */
export function installPaletteVars(doc: Document = document): void {
  const root = doc.documentElement.style;
  for (const [name, value] of paletteProperties()) root.setProperty(name, value);
}

if (typeof document !== "undefined") installPaletteVars();
