// A relay screen over MIS RESULTADOS, with its own entry for the system Back action. This module and both screens
// are one chunk loaded on first use; the QR drawing, the reader and the camera load from it when needed. The screens
// are not a further lazy step: a chunk loaded from a lazily loaded chunk would list the score sheet's style sheet
// among the files to fetch first, and the build puts that one inline in the page instead.
import { useMemo } from "preact/hooks";
import { useBackEntry } from "../use_back_entry.ts";
import { relayRoute } from "./judge_relay.ts";
import type { RelayRequest } from "./relay_actions.ts";
import { RelayReceiveScreen } from "./relay_receive_screen.tsx";
import { RelayShowScreen } from "./relay_show_screen.tsx";

/** Props of `RelayOverResults`. */
export interface RelayOverResultsProps {
  request: RelayRequest;
  onClose: () => void;
}

/** The requested relay screen. */
export function RelayOverResults({ request, onClose }: RelayOverResultsProps) {
  useBackEntry("kjRelay", onClose, request);
  // Made once per request: the screen's state takes its options when it is made.
  const route = useMemo(() => relayRoute(request.kind, request.parts), [request]);
  return route.kind === "show" ? (
    <RelayShowScreen options={route.options} onBack={onClose} />
  ) : (
    <RelayReceiveScreen options={route.options} onBack={onClose} />
  );
}
