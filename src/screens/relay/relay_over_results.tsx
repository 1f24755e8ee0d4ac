// A relay screen over MIS RESULTADOS, with its own entry for the system Back action. This module and both screens
// are one chunk loaded on first use; the QR drawing, the reader and the camera load from it when needed. The screens
// are not a further lazy step: a chunk loaded from a lazily loaded chunk would list the score sheet's style sheet
// among the files to fetch first, and the build puts that one inline in the page instead.
import { useBackEntry } from "../use_back_entry.ts";
import type { RelayScreen } from "./judge_relay.ts";
import { RelayReceiveScreen } from "./relay_receive_screen.tsx";
import { RelayShowScreen } from "./relay_show_screen.tsx";

/** Props of `RelayOverResults`. */
export interface RelayOverResultsProps {
  screen: RelayScreen;
  onClose: () => void;
}

/** The requested relay screen, drawn from the state its owner made for it. */
export function RelayOverResults({ screen, onClose }: RelayOverResultsProps) {
  useBackEntry("kjRelay", onClose, screen.state);
  return screen.kind === "show" ? (
    <RelayShowScreen state={screen.state} onBack={onClose} />
  ) : (
    <RelayReceiveScreen state={screen.state} onBack={onClose} />
  );
}
