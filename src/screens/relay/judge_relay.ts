// PASAR POR QR and RECIBIR POR QR as the score sheet opens them over MIS RESULTADOS: each relay screen's state, given
// this phone's queue, ledger and clock, built by the score sheet's state when one of them is first opened (a chunk
// of its own).

import { importRelayedResults } from "../../relay/relay_import.ts";
import { RelayOffers } from "../../relay/relay_offers.ts";
import { rebasePayload } from "../../relay/relay_payload.ts";
import { RelayPhone } from "../../relay/relay_phone.ts";
import type { JudgeRelayParts, RelayKind } from "./relay_actions.ts";
import { RelayReceiveState } from "./relay_receive_state.ts";
import { RelayShowState } from "./relay_show_state.ts";

/** A relay screen shown over MIS RESULTADOS, with its state; the screen's owner disposes it when it closes. */
export type RelayScreen =
  | { readonly kind: "show"; readonly state: RelayShowState }
  | { readonly kind: "receive"; readonly state: RelayReceiveState };

/** A relay screen asked for, or the screen saying its code could not be loaded (offline on a first visit). */
export type RelayOverlay = RelayScreen | { readonly kind: "unavailable" };

/** The state of one relay screen on this phone. */
export function openRelayScreen(kind: RelayKind, parts: JudgeRelayParts): RelayScreen {
  const { serverUrl, scan } = parts;
  const phone = new RelayPhone({
    queue: parts.queue,
    ledger: parts.ledger,
    offers: new RelayOffers(parts.store),
    placeOf: parts.placeOf,
  });
  if (kind === "show") {
    const state = new RelayShowState({
      results: phone.toPass,
      serverUrl,
      now: () => parts.clock.now(),
      scan,
      earlierOffers: phone.offers,
      onOffer: (offer) => phone.remember(offer),
      onConfirmed: (offer) => phone.handOver(offer),
    });
    return { kind, state };
  }
  const state = new RelayReceiveState({
    serverUrl,
    scan,
    importResults: async (payload) => {
      try {
        // The save times are turned into this phone's clock as the codes are read.
        return await importRelayedResults(rebasePayload(payload, parts.clock.now(), parts.clock.clockId), phone);
      } finally {
        // Whatever was kept goes out now rather than at the next round of the sync.
        parts.sendNow();
      }
    },
  });
  return { kind, state };
}
