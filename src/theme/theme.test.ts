/*
 * Checks the theme at three levels: literal values for the text-style builders and colour helpers,
 * the custom properties that `buildKorrinTheme` assembles from them, and the two generated files.
 * The colour scheme is recomputed with the colour library and the style sheet is rebuilt with
 * `themeCss`, so a change to a seed, palette colour or text style fails here until the matching
 * file is generated again. The tests share no mutable state and can run in any order.
 */
import { readFileSync } from "node:fs";
import { Hct, SchemeTonalSpot } from "@material/material-color-utilities";
import { describe, expect, it } from "vitest";
import { schemeRoles, schemeSeed } from "../../scripts/generate_theme_scheme.ts";
import { argbToCss, buildKorrinTheme, KorrinColors, KorrinText, KorrinTranslucent, withAlpha } from "./theme.ts";
import { themeCss } from "./theme_css.ts";
import { korrinDarkScheme } from "./theme_scheme.generated.ts";

describe("KorrinText", () => {
  it("barlow with only a size is white, regular, unspaced", () => {
    expect(KorrinText.barlow(18)).toEqual({
      fontFamily: expect.stringMatching(/^'Barlow Condensed'/),
      fontSize: "18px",
      fontWeight: 400,
      color: "#ffffff",
      letterSpacing: "0px",
    });
  });

  it("anton uses the Anton family with the given colour and spacing", () => {
    expect(KorrinText.anton(40, { color: KorrinColors.lime, letterSpacing: 2 })).toEqual({
      fontFamily: expect.stringMatching(/^'Anton'/),
      fontSize: "40px",
      fontWeight: 400,
      color: "#c8f000",
      letterSpacing: "2px",
    });
  });

  it("sectionLabel is Barlow 14/700 spaced 3 in mutedBlue; a colour changes only the colour", () => {
    const plain = KorrinText.sectionLabel();
    // The later `color` key replaces the white that `barlow` fills in by default.
    expect(plain).toEqual({ ...KorrinText.barlow(14, { weight: 700, letterSpacing: 3 }), color: "#7fa9d6" });
    expect(KorrinText.sectionLabel({ color: KorrinColors.orange })).toEqual({ ...plain, color: "#e88f5a" });
  });
});

describe("colours", () => {
  // Opaque colours take the hex form, others `rgba` with alpha / 255 to three decimals: 0x8c is
  // 140, giving 0.549, and 0x4d is 77, giving 0.302. Alpha 0 prints as `0`, not `0.000`, because
  // the rounded text goes back through `Number`.
  it.each([
    [KorrinColors.navy, "#081c3a"],
    [KorrinColors.shadowBlack, "rgba(0, 0, 0, 0.549)"],
    [KorrinTranslucent.sky30, "rgba(159, 214, 255, 0.302)"],
    [withAlpha(KorrinColors.lime, 0), "rgba(200, 240, 0, 0)"],
  ])("argbToCss(%s) is %s", (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it("translucent variants keep the colour and change the alpha byte", () => {
    // With alpha 0xb3 the top bit is set, so this holds only because `withAlpha` ends in `>>> 0`;
    // a signed result would be negative.
    expect(KorrinTranslucent.navy70).toBe(0xb3081c3a);
    expect(KorrinTranslucent.orange15).toBe(0x26e88f5a);
    expect(KorrinTranslucent.brandBlue20).toBe(0x331c5eae);
  });
});

describe("buildKorrinTheme", () => {
  it("gives the scheme, Barlow Condensed and the navy page as CSS custom properties", () => {
    const theme = buildKorrinTheme();
    expect(theme.background).toBe(KorrinColors.navy);
    expect(theme.cssVariables["--kj-background"]).toBe("#081c3a");
    expect(theme.cssVariables["--kj-font"]).toMatch(/^'Barlow Condensed'/);
    expect(theme.cssVariables["--md-sys-color-primary"]).toBe("#a9c7ff");
    expect(theme.cssVariables["--md-sys-color-surface-container-highest"]).toBe(
      argbToCss(korrinDarkScheme.surfaceContainerHighest),
    );
    // Palette names keep their camel case here, while scheme roles are turned into kebab case.
    expect(theme.cssVariables["--kj-paleLime"]).toBe("#d3f24b");
    expect(theme.cssVariables["--kj-sky30"]).toBe("rgba(159, 214, 255, 0.302)");
  });

  it("ships exactly the scheme the colour library computes for the seed brandBlue", () => {
    expect(schemeSeed).toBe(KorrinColors.brandBlue);
    // Comparing arrays makes key order count; the object comparison below ignores it.
    expect(Object.keys(korrinDarkScheme)).toEqual([...schemeRoles]);
    const scheme = new SchemeTonalSpot(Hct.fromInt(KorrinColors.brandBlue), true, 0);
    // `>>> 0` puts each role in the unsigned form that the scheme's numbers use.
    const expected = Object.fromEntries(schemeRoles.map((role) => [role, scheme[role] >>> 0]));
    expect(korrinDarkScheme).toEqual(expected);
  });
});

describe("the generated style sheet", () => {
  it("is the one theme.ts gives now (npm run theme:css writes it)", () => {
    const shipped = readFileSync(new URL("./theme.generated.css", import.meta.url), "utf8");
    expect(shipped).toBe(themeCss());
  });

  it("refers to the palette by custom property, and a colour class overrides a text style's colour", () => {
    const css = themeCss();
    expect(css).toContain(
      '.kj-text-section-label {\n  font-family: "Barlow Condensed", "Korrin Emoji", "Arial Narrow", sans-serif;\n  font-size: 14px;\n' +
        "  font-weight: 700;\n  letter-spacing: 3px;\n  color: var(--kj-mutedBlue);\n}",
    );
    expect(css).toContain("  --kj-sky30: rgba(159, 214, 255, 0.302);\n");
    // Both classes have equal specificity, so the later rule wins. A missing orange rule gives -1
    // and fails too.
    expect(css.lastIndexOf(".kj-text-")).toBeLessThan(css.indexOf(".kj-color-orange {\n  color: var(--kj-orange);\n}"));
  });
});
