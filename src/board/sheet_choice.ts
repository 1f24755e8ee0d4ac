// The category and subcategory the judge last chose on the score sheet, kept so that a reload opens on them.
import {
  isJsonInteger,
  isJsonObject,
  JsonSyntaxError,
  type JsonValue,
  parseJson,
  stringifyJson,
} from "../core/json.ts";
import type { KeyValueStore } from "../platform/key_value_store.ts";

/** The choice in the key-value store. */
export const sheetChoiceKey = "judge.choice.v1";

/** The shown category and, in a category with subcategories, the chosen one. */
export interface SheetChoice {
  readonly categoryId: number;
  readonly subcategory: string | undefined;
}

/** The stored choice, or undefined when none is stored or it cannot be read. */
export function readSheetChoice(store: KeyValueStore): SheetChoice | undefined {
  const text = store.get(sheetChoiceKey);
  if (text === undefined) return undefined;
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch (e) {
    if (e instanceof JsonSyntaxError) return undefined;
    throw e;
  }
  if (!isJsonObject(value) || !isJsonInteger(value.categoryId)) return undefined;
  const subcategory = typeof value.subcategory === "string" ? value.subcategory : undefined;
  return { categoryId: value.categoryId, subcategory };
}

/** Stores the choice; a failed write is let go (the choice is a convenience, nothing is lost without it). */
export async function writeSheetChoice(store: KeyValueStore, choice: SheetChoice): Promise<void> {
  const text = stringifyJson({ categoryId: choice.categoryId, subcategory: choice.subcategory ?? null });
  if (store.get(sheetChoiceKey) === text) return;
  await store.set(sheetChoiceKey, text).catch(() => undefined);
}

/** Keeps the chosen category and subcategory, so that a reload opens on them; nothing is kept before storage opens. */
export function keepSheetChoice(
  store: KeyValueStore | undefined,
  categoryId: number | undefined,
  subcategory: string | undefined,
): void {
  if (!store || categoryId === undefined) return;
  void writeSheetChoice(store, { categoryId, subcategory });
}
