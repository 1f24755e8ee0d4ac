// A relay screen over MIS RESULTADOS: loaded on first use (its code, the QR drawing and the decoder are chunks of
// their own, never part of the score sheet's first download), with its own entry for the system Back action.
import type { VNode } from "preact";
import { useEffect, useMemo, useState } from "preact/hooks";
import { BackBar } from "../widgets/back_bar.tsx";
import { type RelayRoute, relayRoute } from "./judge_relay.ts";
import type { RelayRequest } from "./relay_actions.ts";
import "./relay_screen.css";
import "./screen_frame.css";
import { useBackEntry } from "./use_back_entry.ts";

/** Props of `RelayOverResults`. */
export interface RelayOverResultsProps {
  request: RelayRequest;
  onClose: () => void;
}

/** Draws a loaded relay screen. */
type DrawScreen = (onBack: () => void) => VNode;

function loadScreen(route: RelayRoute): Promise<DrawScreen> {
  if (route.kind === "show") {
    const { options } = route;
    return import("./relay_show_screen.tsx").then(({ RelayShowScreen }) => (onBack) => (
      <RelayShowScreen options={options} onBack={onBack} />
    ));
  }
  const { options } = route;
  return import("./relay_receive_screen.tsx").then(({ RelayReceiveScreen }) => (onBack) => (
    <RelayReceiveScreen options={options} onBack={onBack} />
  ));
}

const titles: Record<RelayRoute["kind"], string> = { show: "Pasar por QR", receive: "Recibir por QR" };

/** The route's screen once loaded; a spinner meanwhile, a message if it cannot be loaded. */
export function RelayOverResults({ request, onClose }: RelayOverResultsProps) {
  useBackEntry("kjRelay", onClose, request);
  // Made once per request: the screen's state takes its options when it is made.
  const route = useMemo(() => relayRoute(request.kind, request.parts), [request]);
  const [screen, setScreen] = useState<{ draw: DrawScreen } | "failed" | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    loadScreen(route).then(
      (draw) => shown && setScreen({ draw }),
      () => shown && setScreen("failed"),
    );
    return () => {
      shown = false;
    };
  }, [route]);
  if (screen && screen !== "failed") return screen.draw(onClose);
  return (
    <div class="kj-relay kj-screen-frame">
      <BackBar title={titles[route.kind]} onBack={onClose} />
      <main class="kj-relay__body">
        {screen === "failed" ? (
          <p class="kj-relay__message kj-text-status-line kj-color-orange" role="alert">
            ⚠ No se pudo cargar esta pantalla. Volvé e intentá de nuevo.
          </p>
        ) : (
          <span class="kj-relay__spinner" role="progressbar" aria-label="Cargando" />
        )}
      </main>
    </div>
  );
}
