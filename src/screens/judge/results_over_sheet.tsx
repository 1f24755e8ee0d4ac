// MIS RESULTADOS over the score sheet, and the relay screens over it: loaded with MIS RESULTADOS on its first opening,
// so the score sheet's first download carries none of it.
import { useEffect, useState } from "preact/hooks";
import { TapButton } from "../../widgets/ripple.tsx";
import { MyResultsView } from "../my_results/my_results_screen.tsx";
import type { MyResultsState } from "../my_results/my_results_state.ts";
import type { RelayOverlay, RelayScreen } from "../relay/judge_relay.ts";
import { useBackEntry } from "../use_back_entry.ts";

/** Props of `ResultsOverSheet`. */
export interface ResultsOverSheetProps {
  results: MyResultsState;
  /** The relay screen shown over MIS RESULTADOS, if any. */
  relay: RelayOverlay | undefined;
  onClose: () => void;
  onCloseRelay: () => void;
}

/** MIS RESULTADOS, kept while a relay screen is over it, so that Back returns to it as it was. */
export function ResultsOverSheet({ results, relay, onClose, onCloseRelay }: ResultsOverSheetProps) {
  return (
    <>
      <div hidden={relay !== undefined}>
        <ResultsWithBack results={results} onClose={onClose} />
      </div>
      {relay && <LazyRelay screen={relay} onClose={onCloseRelay} />}
    </>
  );
}

type RelayView = typeof import("../relay/relay_over_results.tsx").RelayOverResults;

/** The relay screen over MIS RESULTADOS, from a chunk of its own loaded on first use. */
function LazyRelay({ screen, onClose }: { screen: RelayOverlay; onClose: () => void }) {
  const [View, setView] = useState<{ view: RelayView } | "failed" | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    import("../relay/relay_over_results.tsx").then(
      (m) => shown && setView({ view: m.RelayOverResults }),
      () => shown && setView("failed"),
    );
    return () => {
      shown = false;
    };
  }, []);
  if (View === "failed" || screen.kind === "unavailable") {
    // Offline the chunk comes from the service worker's cache, which a first visit without it lacks.
    return (
      <div class="kj-results">
        <main class="kj-results__body">
          <p class="kj-text-status-line kj-color-orange" role="alert">
            ⚠ No se pudo abrir esta pantalla sin conexión: abrí la app una vez con conexión y volvé a intentar.
          </p>
          <TapButton class="kj-results__action kj-results__action--secondary kj-text-share-action" onTap={onClose}>
            VOLVER
          </TapButton>
        </main>
      </div>
    );
  }
  return View ? <View.view screen={screen as RelayScreen} onClose={onClose} /> : null;
}

/**
 * MIS RESULTADOS with a history entry of its own, so that the system Back action returns to the score sheet
 * instead of leaving the app; closed by its own Back, the entry is taken off again.
 */
function ResultsWithBack({ results, onClose }: { results: MyResultsState; onClose: () => void }) {
  useBackEntry("kjResults", onClose, results);
  return <MyResultsView state={results} />;
}
