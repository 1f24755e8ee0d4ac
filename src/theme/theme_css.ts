// The theme as one style sheet: the colour scheme and the palette as custom properties on :root, one class per named
// text style and one per palette colour. scripts/generate_theme_css.ts writes it to src/theme.generated.css.
import {
  argbToCss,
  buildKorrinTheme,
  emojiFace,
  KorrinColors,
  type KorrinTextStyle,
  KorrinTextStyles,
  KorrinTranslucent,
  kebab,
} from "./theme.ts";

/** The palette name of a CSS colour, so that text styles refer to the custom property instead of repeating it. */
function paletteVariable(css: string): string {
  for (const [name, argb] of [...Object.entries(KorrinColors), ...Object.entries(KorrinTranslucent)]) {
    if (argbToCss(argb) === css) return `var(--kj-${name})`;
  }
  return css;
}

/** Double quotes, as the formatter writes style sheets. */
function cssQuotes(value: string): string {
  return value.replaceAll("'", '"');
}

function textRule(name: string, style: KorrinTextStyle): string {
  return [
    `.kj-text-${kebab(name)} {`,
    `  font-family: ${cssQuotes(style.fontFamily)};`,
    `  font-size: ${style.fontSize};`,
    `  font-weight: ${style.fontWeight};`,
    `  letter-spacing: ${style.letterSpacing};`,
    `  color: ${paletteVariable(style.color)};`,
    "}",
  ].join("\n");
}

/** The whole generated style sheet. Colour classes come last, so one of them overrides a text style's colour. */
export function themeCss(): string {
  const variables = Object.entries(buildKorrinTheme().cssVariables).map(
    ([name, value]) => `  ${name}: ${cssQuotes(value)};`,
  );
  const emojiSources = emojiFace.localNames.map((name) => `local("${name}")`).join(", ");
  return [
    "/* Generated from src/theme/theme.ts by scripts/generate_theme_css.ts; do not edit. */",
    [
      "@font-face {",
      `  font-family: "${emojiFace.family}";`,
      `  src: ${emojiSources};`,
      "  unicode-range:",
      `    ${emojiFace.unicodeRange};`,
      "}",
    ].join("\n"),
    [":root {", ...variables, "}"].join("\n"),
    ...Object.entries(KorrinTextStyles).map(([name, style]) => textRule(name, style)),
    ...Object.keys(KorrinColors).map((name) => `.kj-color-${kebab(name)} {\n  color: var(--kj-${name});\n}`),
  ]
    .join("\n\n")
    .concat("\n");
}
