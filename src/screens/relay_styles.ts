// The text styles of the two relay screens.
import { KorrinColors, KorrinText } from "../theme.ts";

/** Text styles shared by PASAR POR QR and RECIBIR POR QR. */
export const relayText = {
  body: { ...KorrinText.barlow(17, { color: KorrinColors.white }) },
  hint: { ...KorrinText.barlow(15, { color: KorrinColors.mutedBlue }) },
  message: { ...KorrinText.barlow(17, { weight: 600, color: KorrinColors.lime }) },
  warning: { ...KorrinText.barlow(17, { weight: 600, color: KorrinColors.orange }) },
  button: { ...KorrinText.barlow(16, { weight: 700, letterSpacing: 2, color: KorrinColors.sky }) },
  mainButton: { ...KorrinText.anton(18, { letterSpacing: 2, color: KorrinColors.navy }) },
  field: { ...KorrinText.barlow(18, { weight: 600 }) },
  words: { ...KorrinText.anton(26, { letterSpacing: 2, color: KorrinColors.lime }) },
  dot: { ...KorrinText.barlow(14, { weight: 700 }) },
} as const;

/** The style of a status line: orange for a warning ("⚠ …"), lime otherwise. */
export function messageStyle(text: string) {
  return text.startsWith("⚠") ? relayText.warning : relayText.message;
}
