/*
 * Checks how extras are read from an answer's data and how they survive in the key-value store
 * under one server's URL. Reading drops whatever is not a string in a list, and a record that is
 * damaged or belongs to another server gives no extras.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "../core/json.ts";
import { MemoryKeyValueStore } from "../platform/memory.ts";
import { ExtrasStore, extrasKey, readExtras, ServerExtras } from "./server_extras.ts";

describe("the extras a server named", () => {
  it.each([
    [
      "a list of names",
      '{"judgeName": "Ana", "extras": ["result-order", "board-push"]}',
      ["result-order", "board-push"],
    ],
    ["names among other values", '{"extras": ["result-order", 3, null, {"a": 1}]}', ["result-order"]],
    ["no member (a server of the wire table)", '{"judgeName": "Ana"}', []],
    ["a member that is not a list", '{"extras": "result-order"}', []],
    ["data that is not an object", '["result-order"]', []],
  ])("reads %s", (_case, data, names) => {
    expect(readExtras(parseJson(data)).names).toEqual(names);
  });

  it("keeps them for their server only, and takes an answer heard before the store opened over the stored ones", async () => {
    const store = new MemoryKeyValueStore();
    const ours = new ExtrasStore(store, "https://a.example");
    ours.update(new ServerExtras(["result-order"]));
    // update does not hand back the promise of its write, so the test yields once before reading
    // the store through new instances.
    await Promise.resolve();
    expect(new ExtrasStore(store, "https://a.example").current().has("result-order")).toBe(true);
    expect(new ExtrasStore(store, "https://b.example").current().names).toEqual([]);

    const late = new ExtrasStore(undefined, "https://a.example");
    // Equal to the initial none, so this writes nothing, but it marks an answer as heard. attach
    // therefore keeps the empty list and overwrites the stored "result-order".
    late.update(ServerExtras.none);
    late.attach(store);
    expect(late.current().names).toEqual([]);
    expect(JSON.parse(store.get(extrasKey) ?? "{}")).toEqual({ serverUrl: "https://a.example", extras: [] });
  });

  it("reads a damaged record as none", () => {
    const store = new MemoryKeyValueStore({ [extrasKey]: "{not json" });
    expect(new ExtrasStore(store, "https://a.example").current().names).toEqual([]);
  });
});
