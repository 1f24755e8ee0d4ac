// Publishes the palette as CSS custom properties (--kj-navy, --kj-sky35, ...) so the widget style sheets take every
// colour from the same constants as the text styles. Imported for its effect by each widget module.
import { argbToCss, KorrinColors, KorrinTranslucent } from "../theme.ts";
import "./base.css";

const STYLE_ID = "kj-palette-vars";

/** The `:root` rule declaring one custom property per palette colour and translucent variant. */
export function paletteCss(): string {
  const entries = [...Object.entries(KorrinColors), ...Object.entries(KorrinTranslucent)];
  return `:root{${entries.map(([name, argb]) => `--kj-${name}:${argbToCss(argb)};`).join("")}}`;
}

/** Adds the palette rule to the document once. */
export function installPaletteVars(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement("style");
  style.id = STYLE_ID;
  style.textContent = paletteCss();
  doc.head.append(style);
}

if (typeof document !== "undefined") installPaletteVars();
