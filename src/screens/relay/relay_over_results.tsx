// A relay screen over MIS RESULTADOS, with its own entry for the system Back action. This module and both screens
// are one chunk loaded on first use; the QR drawing, the reader and the camera load from it when needed. The screens
// are not a further lazy step: a chunk loaded from a lazily loaded chunk would list the score sheet's style sheet
// among the files to fetch first, and the build puts that one inline in the page instead.
import { useBackEntry } from "../use_back_entry.ts";
import type { RelayRoute } from "./judge_relay.ts";
import { RelayReceiveScreen } from "./relay_receive_screen.tsx";
import { RelayShowScreen } from "./relay_show_screen.tsx";

/** Props of `RelayOverResults`. */
export interface RelayOverResultsProps {
  route: RelayRoute;
  onClose: () => void;
}

/** The requested relay screen; its state takes the route's options when it is made, once per route. */
export function RelayOverResults({ route, onClose }: RelayOverResultsProps) {
  useBackEntry("kjRelay", onClose, route);
  return route.kind === "show" ? (
    <RelayShowScreen options={route.options} onBack={onClose} />
  ) : (
    <RelayReceiveScreen options={route.options} onBack={onClose} />
  );
}
