// The save control and the status line under it.
import { TapButton } from "./ripple.tsx";
import "./save_button.css";

/** Props of `SaveButton`. */
export interface SaveButtonProps {
  /** A team is selected; chooses the label only. */
  hasTeam: boolean;
  /** A save is running: shows a spinner and takes no taps. */
  busy: boolean;
  /** The save action; run on a tap whenever not busy, with or without a team. */
  onPressed: () => void;
}

/** The big lime save control. */
export function SaveButton({ hasTeam, busy, onPressed }: SaveButtonProps) {
  const label = (hasTeam ? "Guardar resultado" : "Elegí un equipo").toLocaleUpperCase("es");
  return (
    <TapButton
      class="kj-save kj-text-big-action"
      // Not `disabled`: the control keeps its focus and is announced as busy while the save runs.
      aria-disabled={busy ? "true" : undefined}
      aria-busy={busy ? "true" : undefined}
      aria-label={busy ? "Guardando resultado" : undefined}
      onTap={busy ? undefined : onPressed}
    >
      {busy ? <span class="kj-spinner" /> : <span class="kj-save__label">{label}</span>}
    </TapButton>
  );
}

/** Props of `SavedMessage`. */
export interface SavedMessageProps {
  /** The status text; empty for none. */
  message: string;
}

/**
 * The status line reporting the last action, one look for warnings and confirmations. It is a polite live region
 * that stays in the page: empty, it takes no room; with a text it brings its own 14-pixel gap above.
 */
export function SavedMessage({ message }: SavedMessageProps) {
  return (
    <p class="kj-saved-message kj-text-status-line" role="status">
      {message === "" ? null : message}
    </p>
  );
}
