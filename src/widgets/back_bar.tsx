// The top bar of a screen opened from another: the way back and the screen's title.
import { KorrinColors, KorrinText } from "../theme.ts";
import "./back_bar.css";
import "./palette_vars.ts";
import { TapButton } from "./ripple.tsx";

const backStyle = { ...KorrinText.barlow(16, { weight: 700, letterSpacing: 2, color: KorrinColors.sky }) };
const titleStyle = { ...KorrinText.anton(20, { letterSpacing: 2 }) };

/** Props of `BackBar`. */
export interface BackBarProps {
  title: string;
  onBack: () => void;
}

/** "‹ VOLVER" and the title. */
export function BackBar({ title, onBack }: BackBarProps) {
  return (
    <header class="kj-back-bar">
      <TapButton class="kj-back-bar__back" style={backStyle} onTap={onBack} aria-label="Volver">
        ‹ VOLVER
      </TapButton>
      <h1 class="kj-back-bar__title" style={titleStyle}>
        {title.toLocaleUpperCase("es")}
      </h1>
    </header>
  );
}
