// The top bar of a screen opened from another: the way back and the screen's title.
import "./back_bar.css";
import { TapButton } from "./ripple.tsx";

/** Props of `BackBar`. */
export interface BackBarProps {
  title: string;
  onBack: () => void;
}

/** "‹ VOLVER" and the title. */
export function BackBar({ title, onBack }: BackBarProps) {
  return (
    <header class="kj-back-bar">
      <TapButton class="kj-back-bar__back kj-text-header-action" onTap={onBack} aria-label="Volver">
        ‹ VOLVER
      </TapButton>
      <h1 class="kj-back-bar__title kj-text-header-brand">{title.toLocaleUpperCase("es")}</h1>
    </header>
  );
}
