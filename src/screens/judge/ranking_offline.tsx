// The page of ours shown instead of the browser's own error when RANKING is tapped and the server cannot be reached.
import { BackBar } from "../../widgets/back_bar.tsx";
import { TapButton } from "../../widgets/ripple.tsx";
import "../screen_frame.css";
import { useBackEntry } from "../use_back_entry.ts";
import "./ranking_offline.css";

/** Props of `RankingOffline`. */
export interface RankingOfflineProps {
  /** Back to the score sheet (also the system Back action). */
  onBack: () => void;
  /** Tries again: opens the ranking when the server answers now. */
  onRetry: () => void;
}

/** "El ranking necesita conexión", what to do, and REINTENTAR. */
export function RankingOffline({ onBack, onRetry }: RankingOfflineProps) {
  useBackEntry("kjRanking", onBack, onBack);
  return (
    <div class="kj-ranking-offline kj-screen-frame">
      <BackBar title="Ranking" onBack={onBack} />
      <main class="kj-ranking-offline__body">
        <p class="kj-text-board-problem" role="alert">
          El ranking necesita conexión
        </p>
        <p class="kj-text-board-hint">
          Conectate a internet o a la red del evento y tocá REINTENTAR. Tus resultados se siguen guardando en el
          teléfono y se envían solos cuando vuelva la conexión.
        </p>
        <TapButton class="korrin-screen-retry kj-text-share-action kj-color-lime" onTap={onRetry}>
          REINTENTAR
        </TapButton>
      </main>
    </div>
  );
}
