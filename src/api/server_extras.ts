// The extras beyond the judge API's wire table that a results server said it understands. Our server names them in
// the data of its sign-in and results answers ("extras": a list of names); a server written to the wire table alone
// names none, and then the app sends exactly the wire table's requests.
import { isJsonArray, isJsonObject, type JsonValue, parseJson, stringifyJson } from "../core/json.ts";
import type { KeyValueStore } from "../platform/key_value_store.ts";

/** The extra of a posted result's order: install, save counter, clocks and times in the query. */
export const RESULT_ORDER = "result-order";

/** Key of the stored extras: `{"serverUrl": "...", "extras": ["..."]}`. */
export const extrasKey = "server.extras.v1";

/** The names of the extras one server understands; frozen. */
export class ServerExtras {
  /** No extras: the wire table alone. */
  static readonly none = new ServerExtras([]);
  readonly names: readonly string[];

  constructor(names: readonly string[]) {
    this.names = Object.freeze([...new Set(names)]);
    Object.freeze(this);
  }

  /** Whether the server named this extra. */
  has(name: string): boolean {
    return this.names.includes(name);
  }
}

/** The extras an answer's data names: its "extras" member's strings; none when the member is missing or not a list. */
export function readExtras(data: JsonValue | undefined): ServerExtras {
  if (!isJsonObject(data)) return ServerExtras.none;
  const list = data.extras;
  if (!isJsonArray(list)) return ServerExtras.none;
  return new ServerExtras(list.filter((name): name is string => typeof name === "string"));
}

/** The extras of one server as the phone last heard them, kept in the key-value store. */
export class ExtrasStore {
  private _store: KeyValueStore | undefined;
  private readonly _serverUrl: string;
  private _current: ServerExtras;
  private _heard = false;

  /** Reads what is stored for `serverUrl` at once; extras stored for another server read as none. */
  constructor(store: KeyValueStore | undefined, serverUrl: string) {
    this._store = store;
    this._serverUrl = serverUrl;
    this._current = ExtrasStore._read(store, serverUrl);
  }

  /** Takes the store once it is open: what it holds counts unless an answer was heard meanwhile. */
  attach(store: KeyValueStore): void {
    if (this._store !== undefined) return;
    this._store = store;
    if (!this._heard) this._current = ExtrasStore._read(store, this._serverUrl);
    else this._write();
  }

  private static _read(store: KeyValueStore | undefined, serverUrl: string): ServerExtras {
    const text = store?.get(extrasKey);
    if (text === undefined) return ServerExtras.none;
    try {
      const value = parseJson(text);
      if (!isJsonObject(value) || value.serverUrl !== serverUrl) return ServerExtras.none;
      return readExtras(value);
    } catch {
      // An unreadable record is as good as none: the next answer writes a fresh one.
      return ServerExtras.none;
    }
  }

  /** The extras the server last named. */
  current(): ServerExtras {
    return this._current;
  }

  /**
   * Takes the extras an answer named; in memory at once, written in the background. A failed write is of no harm:
   * the next answer names them again.
   */
  update(extras: ServerExtras): void {
    const same = extras.names.length === this._current.names.length && extras.names.every((n) => this._current.has(n));
    this._current = extras;
    this._heard = true;
    if (!same) this._write();
  }

  private _write(): void {
    const text = stringifyJson({ serverUrl: this._serverUrl, extras: [...this._current.names] });
    this._store?.set(extrasKey, text).catch(() => {});
  }
}
