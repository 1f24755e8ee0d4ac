/*
 * The chosen category is written to and read from an in-memory store, and stored text that does
 * not hold a usable choice must read as undefined.
 */
import { describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../platform/memory.ts";
import { readSheetChoice, sheetChoiceKey, writeSheetChoice } from "./sheet_choice.ts";

describe("the judge's chosen category", () => {
  it.each([[{ categoryId: 2, subcategory: "EQ" }], [{ categoryId: 1, subcategory: undefined }]])(
    "reads back %j",
    async (choice) => {
      const store = new MemoryKeyValueStore();
      await writeSheetChoice(store, choice);
      // Reading from a new store seeded with the persisted entries proves the choice survives a
      // restart; toEqual treats a missing subcategory and an undefined one alike.
      expect(readSheetChoice(new MemoryKeyValueStore(store.persisted()))).toEqual(choice);
    },
  );

  it.each([
    ["nothing stored", undefined],
    ["not JSON", "{"],
    ["no category id", '{"subcategory":"EQ"}'],
    ["a category id that is not an integer", '{"categoryId":"2"}'],
  ])("%s: no choice", (_name, text) => {
    const store = new MemoryKeyValueStore(text === undefined ? {} : { [sheetChoiceKey]: text });
    expect(readSheetChoice(store)).toBeUndefined();
  });

  it("a failed write is let go", async () => {
    const store = new MemoryKeyValueStore();
    store.setFailing(true);
    // Unlike a board save, which rejects, this write must resolve even when storage fails.
    await expect(writeSheetChoice(store, { categoryId: 1, subcategory: undefined })).resolves.toBeUndefined();
  });
});
