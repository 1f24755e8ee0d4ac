// The caption that opens each section of the score sheet.
import "./section_label.css";

/** Props of `SectionLabel`. */
export interface SectionLabelProps {
  /** The caption as written; it is shown upper-cased. */
  text: string;
  /** Palette colour; `mutedBlue` when absent. */
  color?: "mutedBlue" | "orange" | "lime";
  /** Element id, so a group can name itself after its caption. */
  id?: string;
}

/** The spaced, upper-cased caption that opens a section of the score sheet. */
export function SectionLabel({ text, color = "mutedBlue", id }: SectionLabelProps) {
  const className = `kj-section-label kj-text-section-label${color === "mutedBlue" ? "" : ` kj-color-${color}`}`;
  return (
    <h2 id={id} class={className}>
      {text.toLocaleUpperCase("es")}
    </h2>
  );
}
