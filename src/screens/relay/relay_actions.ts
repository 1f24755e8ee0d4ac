// The two commands the relay adds to MIS RESULTADOS. Kept apart from the relay itself, which loads only when one of
// them is used, so the score sheet's first download carries no more than these.

import type { SendClock } from "../../api/api_client.ts";
import type { ResultsLedger } from "../../ledger/results_ledger.ts";
import type { KeyValueStore } from "../../platform/key_value_store.ts";
import type { RelayPhoneParts } from "../../relay/relay_phone.ts";
import type { ExtraAction } from "../my_results/my_results_state.ts";
import type { RelayScreenOptions } from "./relay_screen_options.ts";

/** Which relay screen to show. */
export type RelayKind = "show" | "receive";

/**
 * What the relay screens work on: this phone's queue and ledger and where its board judges each workout (as the
 * relay on this phone takes them), its store, and the server and camera both screens are given.
 */
export interface JudgeRelayParts
  extends Pick<RelayScreenOptions, "serverUrl" | "scan">,
    Pick<RelayPhoneParts, "queue" | "ledger">,
    Required<Pick<RelayPhoneParts, "placeOf">> {
  /** Where the series shown and not yet confirmed are kept. */
  store: KeyValueStore;
  /** Sends the queue at once (after an import). */
  sendNow(): void;
  /** The phone's order clock: the codes carry its time, and received save times are turned into it. */
  clock: SendClock;
}

/** Ids of the commands the relay adds to MIS RESULTADOS. */
export const relayActionIds = { show: "relay-show", receive: "relay-receive" } as const;

/** Whether the phone has something to pass: a team whose newest result is en cola or rechazado. */
function hasSomethingToPass(ledger: ResultsLedger): boolean {
  return ledger.undelivered.some((entry) => entry.fate.kind === "queued" || entry.fate.kind === "refused");
}

/** "PASAR POR QR" (while there is something to pass) and "RECIBIR POR QR". */
export function relayActions(open: (kind: RelayKind) => void | Promise<void>): ExtraAction[] {
  return [
    { id: relayActionIds.show, label: "Pasar por QR", enabled: hasSomethingToPass, run: () => open("show") },
    { id: relayActionIds.receive, label: "Recibir por QR", enabled: () => true, run: () => open("receive") },
  ];
}
