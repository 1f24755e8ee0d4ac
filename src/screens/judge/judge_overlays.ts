// The screens shown over the score sheet: MIS RESULTADOS, and PASAR POR QR or RECIBIR POR QR over it. Their code
// loads with MIS RESULTADOS on its first opening, so the score sheet's first download does not carry it.
import type { SendClock } from "../../api/api_client.ts";
import type { BoardCategory, QueuedResult } from "../../core/models.ts";
import type { JudgeSession } from "../../core/session.ts";
import type { ResultsLedger } from "../../ledger/results_ledger.ts";
import type { KeyValueStore } from "../../platform/key_value_store.ts";
import type { OfflineQueue } from "../../queue/offline_queue.ts";
import type { MyResultsState } from "../my_results/my_results_state.ts";
import type { RelayOverlay } from "../relay/judge_relay.ts";
import type { JudgeRelayParts, RelayKind } from "../relay/relay_actions.ts";
import type { JudgeDeps } from "./judge_snapshot.ts";

type ResultsWiring = typeof import("./judge_relay_wiring.ts");

/** What the score sheet lends the screens over it. */
export interface OverlayHost {
  deps: JudgeDeps;
  session: JudgeSession;
  /** The sheet's stores once start-up has opened them. */
  stores(): { queue: OfflineQueue | undefined; ledger: ResultsLedger | undefined; store: KeyValueStore | undefined };
  /** One change of the sheet's state followed by one rebuild (nothing once the sheet is gone). */
  update(change: () => void): void;
  gone(): boolean;
  /** A refused result back into the queue, sent at once. */
  resend(result: QueuedResult): Promise<void>;
  /** A send attempt of the queue at once. */
  sendNow(): void;
  categories(): readonly BoardCategory[];
  /** The phone's order clock: relayed results are shown and taken in by it. */
  clock: SendClock;
}

/** MIS RESULTADOS and the relay screens over the score sheet, opened and closed by the sheet's commands. */
export class SheetOverlays {
  private readonly _host: OverlayHost;
  /** MIS RESULTADOS while it is shown over the score sheet. */
  private _results: MyResultsState | undefined;
  /** PASAR POR QR or RECIBIR POR QR while it is shown over MIS RESULTADOS. */
  private _relay: RelayOverlay | undefined;
  /** How MIS RESULTADOS and the relay are built, loaded with MIS RESULTADOS on its first opening. */
  private _wiring: ResultsWiring | undefined;

  constructor(host: OverlayHost) {
    this._host = host;
  }

  /** MIS RESULTADOS, while shown. */
  get results(): MyResultsState | undefined {
    return this._results;
  }

  /** The relay screen, while shown. */
  get relay(): RelayOverlay | undefined {
    return this._relay;
  }

  /** Shows MIS RESULTADOS; the queue and its sync go on meanwhile. */
  async openResults(): Promise<void> {
    const host = this._host;
    if (!host.stores().ledger || this._results || host.gone()) return;
    this._wiring ??= await import("./judge_relay_wiring.ts");
    const build = await this._wiring.loadResults(host.deps, (kind) => this.openRelay(kind));
    const { ledger } = host.stores();
    if (!ledger || this._results || host.gone()) return;
    const results = build({
      ledger,
      judgeName: host.session.judgeName,
      resend: (result) => host.resend(result),
      back: () => this.closeResults(),
    });
    void host.deps.keepAwake?.allowSleep();
    host.update(() => {
      this._results = results;
    });
  }

  /** Shows PASAR POR QR or RECIBIR POR QR over MIS RESULTADOS, once the relay's code is loaded. */
  async openRelay(kind: RelayKind): Promise<void> {
    const host = this._host;
    const wiring = this._wiring;
    const results = this._results;
    if (!wiring || !results || this._relay || host.gone()) return;
    const { queue, ledger, store } = host.stores();
    const scan = host.deps.relayScan;
    if (!queue || !ledger || !store || !scan) return;
    const parts: JudgeRelayParts = {
      queue,
      ledger,
      store,
      serverUrl: host.session.serverUrl,
      scan,
      sendNow: () => host.sendNow(),
      placeOf: wiring.placeOnBoard(() => host.categories()),
      clock: host.clock,
    };
    let screen: RelayOverlay;
    try {
      const { openRelayScreen } = await import("../relay/judge_relay.ts");
      screen = openRelayScreen(kind, parts);
    } catch {
      screen = { kind: "unavailable" };
    }
    if (this._results !== results || this._relay || host.gone()) {
      disposeRelay(screen);
      return;
    }
    host.update(() => {
      this._relay = screen;
    });
  }

  /** Back from a relay screen to MIS RESULTADOS. */
  closeRelay(): void {
    const relay = this._relay;
    if (!relay) return;
    disposeRelay(relay);
    this._host.update(() => {
      this._relay = undefined;
    });
  }

  /** Back from MIS RESULTADOS to the score sheet. */
  closeResults(): void {
    const results = this._results;
    if (!results) return;
    if (this._relay) disposeRelay(this._relay);
    results.dispose();
    this._host.update(() => {
      this._results = undefined;
      this._relay = undefined;
    });
    if (!this._host.gone()) void this._host.deps.keepAwake?.keepAwake();
  }

  /** Releases MIS RESULTADOS and the relay screen when the sheet goes. */
  dispose(): void {
    if (this._relay) disposeRelay(this._relay);
    this._results?.dispose();
  }
}

/** Releases a relay screen's camera; it changes nothing more. */
function disposeRelay(relay: RelayOverlay): void {
  if (relay.kind !== "unavailable") relay.state.dispose();
}
