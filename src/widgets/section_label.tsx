// The caption that opens each section of the score sheet.
import { KorrinColors, KorrinText } from "../theme.ts";
import "./palette_vars.ts";
import "./section_label.css";

/** Props of `SectionLabel`. */
export interface SectionLabelProps {
  /** The caption as written; it is shown upper-cased. */
  text: string;
  /** ARGB colour; `mutedBlue` when absent. */
  color?: number;
  /** Element id, so a group can name itself after its caption. */
  id?: string;
}

/** The spaced, upper-cased caption that opens a section of the score sheet. */
export function SectionLabel({ text, color = KorrinColors.mutedBlue, id }: SectionLabelProps) {
  return (
    <h2 id={id} class="kj-section-label" style={{ ...KorrinText.sectionLabel({ color }) }}>
      {text.toLocaleUpperCase("es")}
    </h2>
  );
}
