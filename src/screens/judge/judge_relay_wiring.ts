// MIS RESULTADOS and the relay screens as the score sheet opens them: their code loaded on first use, and where a
// workout is judged on the board, for the results the relay takes in.
import type { BoardCategory } from "../../core/models.ts";
import type { ResultPlace } from "../../ledger/results_ledger.ts";
import type { ExtraAction, MyResultsDeps, MyResultsState } from "../my_results/my_results_state.ts";
import type { ScanDevices } from "../relay/qr_scan_session.ts";
import type { RelayKind } from "../relay/relay_actions.ts";
import type { JudgeDeps } from "./judge_snapshot.ts";

/** What the score sheet hands MIS RESULTADOS when it is shown; the rest of its deps come from the sheet's. */
export type ResultsParts = Pick<MyResultsDeps, "ledger" | "judgeName" | "resend" | "back">;

/** Builds MIS RESULTADOS once its code is loaded. */
export type ResultsBuilder = (parts: ResultsParts) => MyResultsState;

/**
 * Loads MIS RESULTADOS and, when the phone has a camera port for them, the relay's commands; the score sheet's first
 * download carries neither. `openRelay` is what those commands call.
 */
export async function loadResults(
  deps: JudgeDeps,
  openRelay: (kind: RelayKind) => Promise<void>,
): Promise<ResultsBuilder> {
  const [{ MyResultsState }, relayActions] = await Promise.all([
    import("../my_results/my_results_state.ts"),
    loadRelayActions(deps.relayScan, openRelay),
  ]);
  return (parts) =>
    new MyResultsState({
      ledger: parts.ledger,
      share: deps.share ?? { share: async () => ({ kind: "failed" }) },
      judgeName: parts.judgeName,
      resend: parts.resend,
      back: parts.back,
      now: () => deps.now(),
      extraActions: [...relayActions, ...(deps.resultsActions ?? [])],
    });
}

/** The relay's commands for MIS RESULTADOS (loaded with it), when the phone has a camera port for them. */
async function loadRelayActions(
  scan: ScanDevices | undefined,
  openRelay: (kind: RelayKind) => Promise<void>,
): Promise<ExtraAction[]> {
  if (!scan) return [];
  const { relayActions } = await import("../relay/relay_actions.ts");
  return relayActions(openRelay);
}

/** Where a workout is judged on the board; `board` is read at each use, so a refreshed board is seen. */
export function placeOnBoard(board: () => readonly BoardCategory[]): (wodId: number) => ResultPlace | undefined {
  return (wodId) => {
    const category = board().find((c) => c.wod?.id === wodId);
    return category?.wod && { category: category.label, workout: category.wod.title };
  };
}
