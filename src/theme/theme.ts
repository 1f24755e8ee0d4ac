import { korrinDarkScheme } from "./theme_scheme.generated.ts";

/** The app palette as 32-bit ARGB numbers (alpha in the top byte). */
export const KorrinColors = {
  navy: 0xff081c3a,
  deepBlue: 0xff0d2a52,
  midBlue: 0xff123c78,
  royalBlue: 0xff154a8f,
  brandBlue: 0xff1c5eae,
  lightBlue: 0xff5aa7e8,
  mutedBlue: 0xff7fa9d6,
  sky: 0xff9fd6ff,
  lime: 0xffc8f000,
  paleLime: 0xffd3f24b,
  orange: 0xffe88f5a,
  shadowBlack: 0x8c000000,
  white: 0xffffffff,
} as const;

/** The same colour with another alpha byte (0..255). */
export function withAlpha(argb: number, alpha: number): number {
  return (((alpha & 0xff) << 24) | (argb & 0x00ffffff)) >>> 0;
}

/** The translucent palette variants used by the screens, named colour + alpha byte. */
export const KorrinTranslucent = {
  navy70: withAlpha(KorrinColors.navy, 0xb3),
  navy60: withAlpha(KorrinColors.navy, 0x99),
  navy50: withAlpha(KorrinColors.navy, 0x80),
  brandBlue20: withAlpha(KorrinColors.brandBlue, 0x33),
  sky40: withAlpha(KorrinColors.sky, 0x66),
  sky35: withAlpha(KorrinColors.sky, 0x59),
  sky30: withAlpha(KorrinColors.sky, 0x4d),
  sky25: withAlpha(KorrinColors.sky, 0x40),
  sky20: withAlpha(KorrinColors.sky, 0x33),
  sky18: withAlpha(KorrinColors.sky, 0x2e),
  sky15: withAlpha(KorrinColors.sky, 0x26),
  lime60: withAlpha(KorrinColors.lime, 0x99),
  lime40: withAlpha(KorrinColors.lime, 0x66),
  lime25: withAlpha(KorrinColors.lime, 0x40),
  orange50: withAlpha(KorrinColors.orange, 0x80),
  orange15: withAlpha(KorrinColors.orange, 0x26),
  shadow54: withAlpha(KorrinColors.shadowBlack, 0x8a),
  shadow45: withAlpha(KorrinColors.shadowBlack, 0x73),
} as const;

function hex2(n: number): string {
  return n.toString(16).padStart(2, "0");
}

/** A CSS colour for an ARGB number: `#rrggbb` when opaque, else `rgba(r, g, b, a)`. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  // Three decimals keep every alpha byte distinct (1/255 > 0.001).
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/**
 * The device's colour emoji font under a family name of the app's own, for the characters drawn as emoji by default
 * (organisers put them in category and team names). Named in every stack right after its first family, an emoji is
 * taken straight from it; otherwise the browser first tries each later family and then searches the system's fonts,
 * which on Linux costs the first layout a synchronous call to the browser per family and per search. It is the face
 * that search ends on, so emoji look the same; on a device without it the face fails and the browser searches its fonts.
 */
export const emojiFace = {
  family: "Korrin Emoji",
  localNames: ["Noto Color Emoji", "NotoColorEmoji"],
  // Emoji_Presentation=Yes in the Basic Multilingual Plane, the pictograph planes, and what joins or styles a
  // sequence. Symbols drawn as text by default (⚠, ✓, ♀) stay out: they keep their text face.
  unicodeRange:
    "U+200D, U+20E3, U+231A-231B, U+23E9-23EC, U+23F0, U+23F3, U+25FD-25FE, U+2614-2615, U+2648-2653, U+267F, " +
    "U+2693, U+26A1, U+26AA-26AB, U+26BD-26BE, U+26C4-26C5, U+26CE, U+26D4, U+26EA, U+26F2-26F3, U+26F5, U+26FA, " +
    "U+26FD, U+2705, U+270A-270B, U+2728, U+274C, U+274E, U+2753-2755, U+2757, U+2795-2797, U+27B0, U+27BF, " +
    "U+2B1B-2B1C, U+2B50, U+2B55, U+FE0F, U+1F000-1FAFF, U+E0020-E007F",
} as const;

/** CSS font stacks of the two families shipped with the app. */
export const antonFamily = "'Anton', 'Korrin Emoji', 'Barlow Condensed', sans-serif";
export const barlowFamily = "'Barlow Condensed', 'Korrin Emoji', 'Arial Narrow', sans-serif";

/** A text style as a Preact style object. */
export interface KorrinTextStyle {
  fontFamily: string;
  /** For example "14px". */
  fontSize: string;
  fontWeight: number;
  color: string;
  /** For example "3px". */
  letterSpacing: string;
}

interface TextOptions {
  color?: number;
  letterSpacing?: number;
}

/** The text-style builders every screen uses; sizes and spacing are CSS pixels. */
export const KorrinText = {
  /** Anton (its regular face) for brand texts, button captions, counters and big digits. */
  anton(size: number, { color = KorrinColors.white, letterSpacing = 0 }: TextOptions = {}): KorrinTextStyle {
    return {
      fontFamily: antonFamily,
      fontSize: `${size}px`,
      fontWeight: 400,
      color: argbToCss(color),
      letterSpacing: `${letterSpacing}px`,
    };
  },
  /** Barlow Condensed, weight 400 unless given. */
  barlow(
    size: number,
    { color = KorrinColors.white, letterSpacing = 0, weight = 400 }: TextOptions & { weight?: number } = {},
  ): KorrinTextStyle {
    return {
      fontFamily: barlowFamily,
      fontSize: `${size}px`,
      fontWeight: weight,
      color: argbToCss(color),
      letterSpacing: `${letterSpacing}px`,
    };
  },
  /** The spaced upper-case caption above a section or field. */
  sectionLabel({ color = KorrinColors.mutedBlue }: { color?: number } = {}): KorrinTextStyle {
    return KorrinText.barlow(14, { color, letterSpacing: 3, weight: 700 });
  },
} as const;

/** The named text styles of the screens; each one is the CSS class `kj-text-<name in kebab case>`. */
export const KorrinTextStyles = {
  headerBrand: KorrinText.anton(20, { letterSpacing: 2 }),
  headerTitle: KorrinText.barlow(14, { weight: 600, letterSpacing: 3, color: KorrinColors.sky }),
  headerAction: KorrinText.barlow(14, { weight: 700, letterSpacing: 2, color: KorrinColors.sky }),
  badge: KorrinText.barlow(14, { weight: 700, letterSpacing: 1.5, color: KorrinColors.orange }),
  sectionLabel: KorrinText.sectionLabel(),
  boardProblem: KorrinText.barlow(18, { weight: 600, color: KorrinColors.orange }),
  boardHint: KorrinText.barlow(15, { color: KorrinColors.mutedBlue }),
  emptyList: KorrinText.barlow(16, { color: KorrinColors.mutedBlue }),
  category: KorrinText.barlow(16, { weight: 700, letterSpacing: 1, color: KorrinColors.sky }),
  pill: KorrinText.barlow(15, { weight: 700, letterSpacing: 2, color: KorrinColors.paleLime }),
  workoutLine: KorrinText.barlow(14, { weight: 700, letterSpacing: 2, color: KorrinColors.sky }),
  teamName: KorrinText.barlow(18, { weight: 700 }),
  teamStatus: KorrinText.barlow(14, { color: KorrinColors.sky }),
  timeDigits: KorrinText.anton(34),
  timeColon: KorrinText.anton(32, { color: KorrinColors.sky }),
  capButton: KorrinText.anton(18, { letterSpacing: 2, color: KorrinColors.orange }),
  repsValue: KorrinText.anton(44, { color: KorrinColors.orange }),
  stepper: KorrinText.barlow(30, { color: KorrinColors.sky }),
  bigAction: KorrinText.anton(22, { letterSpacing: 3, color: KorrinColors.navy }),
  statusLine: KorrinText.barlow(16, { weight: 600, letterSpacing: 1, color: KorrinColors.lime }),
  logName: KorrinText.barlow(16, { weight: 700 }),
  logDisplay: KorrinText.anton(16, { color: KorrinColors.sky }),
  dialogTitle: KorrinText.anton(18, { letterSpacing: 1 }),
  dialogBody: KorrinText.barlow(18),
  dialogAction: KorrinText.barlow(16, { weight: 700, letterSpacing: 1, color: KorrinColors.sky }),
  loginBrand: KorrinText.anton(26, { letterSpacing: 2 }),
  loginInput: KorrinText.barlow(20, { weight: 600 }),
  loginToggle: KorrinText.barlow(13, { weight: 700, letterSpacing: 2, color: KorrinColors.mutedBlue }),
  loginSecondary: KorrinText.barlow(16, { weight: 700, letterSpacing: 2, color: KorrinColors.sky }),
  noticeTitle: KorrinText.anton(28, { letterSpacing: 2, color: KorrinColors.orange }),
  noticeText: KorrinText.barlow(20),
  resultMeta: KorrinText.barlow(14, { color: KorrinColors.mutedBlue }),
  resultFate: KorrinText.barlow(14, { weight: 600, color: KorrinColors.orange }),
  resultAction: KorrinText.barlow(14, { weight: 700, letterSpacing: 1.5, color: KorrinColors.orange }),
  shareAction: KorrinText.anton(18, { letterSpacing: 2, color: KorrinColors.navy }),
  relayWords: KorrinText.anton(26, { letterSpacing: 2, color: KorrinColors.lime }),
  sheetNotice: KorrinText.barlow(16, { weight: 600, color: KorrinColors.orange }),
  sheetNoticeAction: KorrinText.barlow(15, { weight: 700, letterSpacing: 2, color: KorrinColors.navy }),
} as const;

/** The name of a palette colour. */
export type KorrinColorName = keyof typeof KorrinColors;

/** The application theme: the dark Material 3 scheme, the default family and the page background. */
export interface KorrinTheme {
  /** Scheme roles (primary, surface, …) as ARGB numbers. */
  colorScheme: typeof korrinDarkScheme;
  /** Family of every text without a style of its own. */
  fontFamily: string;
  /** Page background (navy). */
  background: number;
  /**
   * The theme as CSS custom properties: --md-sys-color-<role>, --kj-<palette or translucent name>,
   * --kj-background and --kj-font.
   */
  cssVariables: Record<string, string>;
}

/** `camelCase` as `kebab-case`. */
export function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** Builds the app theme from the scheme computed at build time for the seed brandBlue. */
export function buildKorrinTheme(): KorrinTheme {
  const cssVariables: Record<string, string> = {};
  for (const [role, argb] of Object.entries(korrinDarkScheme))
    cssVariables[`--md-sys-color-${kebab(role)}`] = argbToCss(argb);
  for (const [name, argb] of [...Object.entries(KorrinColors), ...Object.entries(KorrinTranslucent)])
    cssVariables[`--kj-${name}`] = argbToCss(argb);
  cssVariables["--kj-background"] = argbToCss(KorrinColors.navy);
  cssVariables["--kj-font"] = barlowFamily;
  return { colorScheme: korrinDarkScheme, fontFamily: barlowFamily, background: KorrinColors.navy, cssVariables };
}
