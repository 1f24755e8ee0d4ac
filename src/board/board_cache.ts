// The last board the server sent, kept on the phone so the judge screen can open and judge without a network.
import { JsonSyntaxError, JsonTypeError, parseJson, stringifyJson } from "../core/json.ts";
import { BoardCategory } from "../core/models.ts";
import type { KeyValueStore } from "../platform/key_value_store.ts";

const boardKey = "board.cache.v1";

/** Keeps the last board under "board.cache.v1" in the key-value store. */
export class BoardCache {
  private readonly _store: KeyValueStore;

  constructor(store: KeyValueStore) {
    this._store = store;
  }

  /** Replaces the stored board with these categories, in order; a failed write reaches the caller. */
  async save(categories: readonly BoardCategory[]): Promise<void> {
    const text = stringifyJson(categories.map((category) => category.toJson()));
    await this._store.set(boardKey, text);
  }

  /** The stored board, or undefined when none is stored or what is stored cannot be read as a board. */
  load(): BoardCategory[] | undefined {
    const text = this._store.get(boardKey);
    if (text === undefined || text === "") return undefined;
    try {
      return BoardCategory.listFromJson(parseJson(text));
    } catch (e) {
      // This app never writes such a text; the judge screen treats it as no stored board.
      if (e instanceof JsonSyntaxError || e instanceof JsonTypeError) return undefined;
      throw e;
    }
  }
}
