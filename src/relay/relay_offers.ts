// The series this phone showed and no receiver has confirmed yet, kept in the store so that a confirmation typed
// after the screen was closed (or the app restarted) still finds the results it names.
import { isJsonArray, isJsonObject, type JsonValue, parseJson, stringifyJson } from "../core/json.ts";
import type { KeyValueStore } from "../platform/key_value_store.ts";
import type { RelayOffer } from "./relay_confirmation.ts";

/** Where the offers are kept. */
export const relayOffersKey = "relay.offers.v1";
/** How many offers are kept, newest first: a judge shows a few series a day at most. */
export const relayOfferLimit = 20;

function readOffers(text: string | undefined): RelayOffer[] {
  if (text === undefined) return [];
  let json: JsonValue;
  try {
    json = parseJson(text);
  } catch {
    return [];
  }
  if (!isJsonArray(json)) return [];
  const offers: RelayOffer[] = [];
  for (const item of json) {
    if (!isJsonObject(item) || typeof item.seriesId !== "string" || !isJsonArray(item.resultIds)) continue;
    const ids = item.resultIds.filter((id): id is string => typeof id === "string");
    offers.push(Object.freeze({ seriesId: item.seriesId, resultIds: Object.freeze(ids) }));
  }
  return offers;
}

/** The unconfirmed offers of this phone. */
export class RelayOffers {
  private readonly _store: KeyValueStore;
  private _offers: readonly RelayOffer[];

  constructor(store: KeyValueStore) {
    this._store = store;
    this._offers = readOffers(store.get(relayOffersKey));
  }

  /** Newest first. */
  get list(): readonly RelayOffer[] {
    return this._offers;
  }

  /** Keeps an offer (once per series), dropping the oldest past the limit. */
  remember(offer: RelayOffer): Promise<void> {
    const rest = this._offers.filter((o) => o.seriesId !== offer.seriesId);
    return this._write([offer, ...rest].slice(0, relayOfferLimit));
  }

  /** Forgets a confirmed offer. */
  forget(seriesId: string): Promise<void> {
    return this._write(this._offers.filter((o) => o.seriesId !== seriesId));
  }

  private _write(offers: readonly RelayOffer[]): Promise<void> {
    this._offers = offers;
    const json = offers.map((o) => ({ seriesId: o.seriesId, resultIds: [...o.resultIds] }));
    return this._store.set(relayOffersKey, stringifyJson(json));
  }
}
