// The signed-in judge, kept between runs: name and server URL in the key-value store, the PIN in protected storage.
import type { KeyValueStore } from "../platform/key_value_store.ts";
import type { Platform } from "../platform/platform.ts";
import type { SecureStore } from "../platform/secure_store.ts";

/** Built-in base URL of the results server, set at build time through VITE_DEFAULT_SERVER_URL. */
export const defaultServerUrl: string = import.meta.env?.VITE_DEFAULT_SERVER_URL || "https://resultados.korrin.app";

const judgeNameKey = "session.judgeName";
const pinKey = "session.pin";
const serverUrlKey = "session.serverUrl";

/** Immutable record of the signed-in judge. */
export class JudgeSession {
  readonly judgeName: string;
  readonly pin: string;
  readonly serverUrl: string;

  constructor({ judgeName, pin, serverUrl }: { judgeName: string; pin: string; serverUrl: string }) {
    this.judgeName = judgeName;
    this.pin = pin;
    this.serverUrl = serverUrl;
    Object.freeze(this);
  }

  /** Field-by-field equality. */
  equals(other: JudgeSession): boolean {
    return this.judgeName === other.judgeName && this.pin === other.pin && this.serverUrl === other.serverUrl;
  }
}

/** What `SessionStore.create` reads before it writes anything: the open key-value store and the protected PIN. */
export interface SessionReading {
  kv: KeyValueStore;
  pin: string | undefined;
}

/** Keeps the judge session on the device; `load` answers synchronously from memory. */
export class SessionStore {
  private readonly _kv: KeyValueStore;
  private readonly _secure: SecureStore;
  private _pin: string | undefined;

  /** The key-value store the session is kept in, which the sign-in also keeps the server's extras in. */
  get keyValueStore(): KeyValueStore {
    return this._kv;
  }

  private constructor(kv: KeyValueStore, secure: SecureStore, pin: string | undefined) {
    this._kv = kv;
    this._secure = secure;
    this._pin = pin;
  }

  /**
   * Opens the stores and reads the PIN. A PIN left in the key-value store by an earlier version is moved into
   * protected storage (an empty one is dropped without touching the protected PIN).
   */
  static async create(
    platform: Pick<Platform, "openKeyValueStore" | "secureStore">,
    reading: Promise<SessionReading> = SessionStore.read(platform),
  ): Promise<SessionStore> {
    const secure = platform.secureStore;
    const read = await reading;
    const kv = read.kv;
    let pin = read.pin;
    const leftover = kv.get(pinKey);
    if (leftover !== undefined) {
      if (leftover !== "") {
        await secure.set(pinKey, leftover);
        pin = leftover;
      }
      await kv.remove(pinKey);
    }
    return new SessionStore(kv, secure, pin);
  }

  /** Opens the key-value store beside the PIN being read; writes nothing. */
  static async read(
    platform: Pick<Platform, "openKeyValueStore" | "secureStore">,
    pin: Promise<string | undefined> = SessionStore.readPin(platform),
  ): Promise<SessionReading> {
    const [kv, readPin] = await Promise.all([platform.openKeyValueStore(), pin]);
    return { kv, pin: readPin };
  }

  /** Reads the protected PIN alone: the slow part of opening (storage, key, decryption), started as early as wanted. */
  static readPin(platform: Pick<Platform, "secureStore">): Promise<string | undefined> {
    return platform.secureStore.get(pinKey);
  }

  /** The stored session, or undefined unless both a judge name and a PIN are stored and non-empty. */
  load(): JudgeSession | undefined {
    const judgeName = this._kv.get(judgeNameKey);
    const pin = this._pin;
    if (!judgeName || !pin) return undefined;
    const serverUrl = this._kv.get(serverUrlKey) || defaultServerUrl;
    return new JudgeSession({ judgeName, pin, serverUrl });
  }

  /** Writes name, PIN and server URL, one after another, unchanged. */
  async save(session: JudgeSession): Promise<void> {
    await this._kv.set(judgeNameKey, session.judgeName);
    this._pin = session.pin;
    await this._secure.set(pinKey, session.pin);
    await this._kv.set(serverUrlKey, session.serverUrl);
  }
}
