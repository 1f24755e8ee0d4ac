/*
 * Runs RelayOffers on an in-memory store to pin its order, its limit and how it treats bad stored
 * text. The list is read from the store once, in the constructor, and served from memory
 * afterwards. A restart is therefore played by building a second store from the first one's
 * persisted data and a new RelayOffers over it.
 */
import { describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../platform/memory.ts";
import { RelayOffers, relayOfferLimit, relayOffersKey } from "./relay_offers.ts";

describe("relay offers", () => {
  it("keeps offers across a restart, newest first, each series once, and forgets a confirmed one", async () => {
    const store = new MemoryKeyValueStore();
    const offers = new RelayOffers(store);
    await offers.remember({ seriesId: "aaaaaaaa", resultIds: ["a1", "a2"] });
    await offers.remember({ seriesId: "bbbbbbbb", resultIds: ["b1"] });
    // Remembering a series again moves it to the front instead of adding a second entry.
    await offers.remember({ seriesId: "aaaaaaaa", resultIds: ["a1", "a2"] });
    const restarted = new MemoryKeyValueStore(store.persisted());
    const again = new RelayOffers(restarted);
    expect(again.list).toEqual([
      { seriesId: "aaaaaaaa", resultIds: ["a1", "a2"] },
      { seriesId: "bbbbbbbb", resultIds: ["b1"] },
    ]);
    await again.forget("aaaaaaaa");
    await restarted.settled();
    expect(new RelayOffers(new MemoryKeyValueStore(restarted.persisted())).list.map((o) => o.seriesId)).toEqual([
      "bbbbbbbb",
    ]);
    expect(again.list.map((o) => o.seriesId)).toEqual(["bbbbbbbb"]);
  });

  it("drops the oldest past the limit", async () => {
    const offers = new RelayOffers(new MemoryKeyValueStore());
    // The bound is inclusive, so 21 offers go into 20 places: s0 falls off and s1 ends up last.
    for (let i = 0; i <= relayOfferLimit; i++) await offers.remember({ seriesId: `s${i}`, resultIds: [] });
    expect(offers.list).toHaveLength(relayOfferLimit);
    expect(offers.list.at(-1)?.seriesId).toBe("s1");
  });

  it.each(["no json", '{"seriesId":"x"}', '[{"seriesId":3,"resultIds":[]},{"seriesId":"ok","resultIds":["r",4]}]'])(
    "reads what it can of a damaged store: %s",
    (text) => {
      const offers = new RelayOffers(new MemoryKeyValueStore({ [relayOffersKey]: text }));
      // In the third text the item with a numeric seriesId is skipped whole, while the other loses
      // just its non-string id 4.
      expect(offers.list).toEqual(text.includes('"ok"') ? [{ seriesId: "ok", resultIds: ["r"] }] : []);
    },
  );
});
