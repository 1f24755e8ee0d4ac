/*
 * These cases drive BoardCache through an in-memory key-value store, seeding the raw text under
 * its key to test loading and saving a sample board to test the round trip. Unreadable text must
 * load as undefined, while a readable but empty board loads as an empty list. Each read goes
 * through a fresh BoardCache, so what comes back is from the store and not from the saving
 * instance.
 */
import { describe, expect, it } from "vitest";
import { BoardCategory, BoardTeam, BoardWod } from "../core/models.ts";
import { MemoryKeyValueStore } from "../platform/memory.ts";
import { BoardCache } from "./board_cache.ts";

/**
 * The two categories differ on purpose: one has subcategories, a workout and teams with and
 * without a result, the other has no workout, no teams and an empty emoji, so the round trip
 * covers absent fields too.
 */
const board = [
  new BoardCategory({
    id: 1,
    name: "Élite",
    emoji: "🔥",
    hasSubcategories: true,
    subcategories: ["M", "F"],
    wod: new BoardWod({ id: 10, title: "Fran", capSeconds: 600 }),
    teams: [
      new BoardTeam({ id: 100, name: "Ana", members: "", subcategory: "F", result: "4:05" }),
      new BoardTeam({ id: 101, name: "Beto", members: "Beto, Ciro", subcategory: "M" }),
    ],
  }),
  new BoardCategory({ id: 2, name: "Novatos", emoji: "", hasSubcategories: false, subcategories: [], teams: [] }),
];

describe("BoardCache.load", () => {
  it.each([
    ["nothing stored", undefined, undefined],
    ["an empty string", "", undefined],
    ["a text cut off in the middle", '[{"id":1,"name":"Él', undefined],
    ["an object instead of a list", '{"id":1}', undefined],
    ["a category without an integer id", '[{"id":1.0,"name":"x"}]', undefined],
    ["the literal null", "null", []],
    ["an empty list", "[]", []],
  ])("%s", (_label, stored, expected) => {
    const store = new MemoryKeyValueStore(stored === undefined ? {} : { "board.cache.v1": stored });
    expect(new BoardCache(store).load()).toEqual(expected);
  });

  it("skips list elements that are not objects", () => {
    const store = new MemoryKeyValueStore({ "board.cache.v1": '[3,"x",{"id":7,"name":"Masters"}]' });
    expect(new BoardCache(store).load()?.map((c) => c.name)).toEqual(["Masters"]);
  });
});

describe("BoardCache.save", () => {
  it("reads back the same categories, workouts and teams in order", async () => {
    const store = new MemoryKeyValueStore();
    await new BoardCache(store).save(board);
    expect(new BoardCache(store).load()).toEqual(board);
    expect(store.persisted()["board.cache.v1"]).toBe(store.get("board.cache.v1"));
  });

  it("passes a failed write on to the caller", async () => {
    const store = new MemoryKeyValueStore();
    store.failNextWrite(new Error("disk full"));
    await expect(new BoardCache(store).save(board)).rejects.toThrow("disk full");
  });

  // The second save holds only category 2, so reading back [2] shows the later call won; had the
  // first finished last, the ids would be [1, 2].
  it("keeps the board saved last when two saves overlap", async () => {
    const store = new MemoryKeyValueStore();
    const cache = new BoardCache(store);
    await Promise.all([cache.save(board), cache.save(board.slice(1))]);
    expect(new BoardCache(store).load()?.map((c) => c.id)).toEqual([2]);
  });
});
