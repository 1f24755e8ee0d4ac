// Web protected storage: values encrypted with AES-GCM under a non-extractable key; key and ciphertexts live in
// IndexedDB. Script on the page can use the key but never read it out, and nothing lands in localStorage.
import { SecureStorageUnavailableError, type SecureStore } from "./secure_store.ts";

const dbName = "korrin-secure";
const keyStore = "keys";
const itemStore = "items";
const keyId = "aes-gcm";

interface SealedItem {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

/** The facilities the web secure store needs; missing ones make it unavailable. */
export interface WebCryptoDeps {
  subtle: SubtleCrypto | undefined;
  indexedDB: IDBFactory | undefined;
  getRandomValues: ((array: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>) | undefined;
}

/** What the browser offers; Web Crypto is absent on pages served over plain http from a non-local address. */
export function browserCryptoDeps(): WebCryptoDeps {
  const c = globalThis.crypto as Crypto | undefined;
  return {
    subtle: globalThis.isSecureContext === false ? undefined : c?.subtle,
    indexedDB: globalThis.indexedDB,
    getRandomValues: c ? (a) => c.getRandomValues(a) : undefined,
  };
}

/** Protected storage on the web. */
export class WebSecureStore implements SecureStore {
  private readonly _subtle: SubtleCrypto;
  private readonly _idb: IDBFactory;
  private readonly _random: (array: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  private _ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;

  /** Throws SecureStorageUnavailableError when Web Crypto or IndexedDB is missing. */
  constructor(deps: WebCryptoDeps = browserCryptoDeps()) {
    if (!deps.subtle || !deps.indexedDB || !deps.getRandomValues) {
      throw new SecureStorageUnavailableError("Web Crypto or IndexedDB is not available (is the page on https?)");
    }
    this._subtle = deps.subtle;
    this._idb = deps.indexedDB;
    this._random = deps.getRandomValues;
  }

  async get(name: string): Promise<string | undefined> {
    const { db, key } = await this._open();
    const tx = db.transaction(itemStore, "readonly");
    const item = (await request(tx.objectStore(itemStore).get(name))) as SealedItem | undefined;
    if (!item) return undefined;
    try {
      const plain = await this._subtle.decrypt(
        { name: "AES-GCM", iv: item.iv, additionalData: new TextEncoder().encode(name) },
        key,
        item.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone (site data partly cleared): the value is unrecoverable, as if never stored.
      return undefined;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const { db, key } = await this._open();
    const iv = this._random(new Uint8Array(12));
    const data = await this._subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    const tx = db.transaction(itemStore, "readwrite");
    tx.objectStore(itemStore).put({ iv, data } satisfies SealedItem, name);
    await done(tx);
  }

  async remove(name: string): Promise<void> {
    const { db } = await this._open();
    const tx = db.transaction(itemStore, "readwrite");
    tx.objectStore(itemStore).delete(name);
    await done(tx);
  }

  private _open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    if (!this._ready) {
      this._ready = this._openOnce();
      this._ready.catch(() => {
        this._ready = undefined;
      });
    }
    return this._ready;
  }

  private async _openOnce(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    let db: IDBDatabase;
    try {
      const open = this._idb.open(dbName, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(keyStore);
        open.result.createObjectStore(itemStore);
      };
      db = await request(open);
    } catch (error) {
      // Private modes of some browsers refuse IndexedDB outright.
      throw new SecureStorageUnavailableError(`IndexedDB cannot be opened: ${(error as Error)?.message ?? error}`);
    }
    // Key generation is slow on a cheap phone and the key exists after the first run: read it first.
    const stored = (await request(db.transaction(keyStore, "readonly").objectStore(keyStore).get(keyId))) as
      | CryptoKey
      | undefined;
    if (stored) return { db, key: stored };
    // Generated before the transaction (which must not wait on other work); kept only if no key exists yet,
    // so two tabs starting together agree on one key.
    const fresh = await this._subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    const tx = db.transaction(keyStore, "readwrite");
    const keys = tx.objectStore(keyStore);
    let key: CryptoKey | undefined;
    const existing = request(keys.get(keyId)).then((found: CryptoKey | undefined) => {
      key = found ?? fresh;
      if (!found) keys.put(fresh, keyId);
    });
    await Promise.all([existing, done(tx)]);
    return { db, key: key as CryptoKey };
  }
}
