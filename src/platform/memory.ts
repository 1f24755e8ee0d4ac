// In-memory ports for tests: same contracts and ordering as the device ones, plus hooks to inspect and to fail.
import { Listeners } from "../core/listeners.ts";
import { MemoryCamera } from "./camera_memory.ts";
import type { Connectivity } from "./connectivity.ts";
import type { Haptics } from "./haptics.ts";
import { type HttpTransport, TransportError } from "./http_transport.ts";
import type { KeepAwake } from "./keep_awake.ts";
import type { KeyValueStore } from "./key_value_store.ts";
import type { OrientationLock } from "./orientation.ts";
import type { Platform, Ports } from "./platform.ts";
import { SecureStorageUnavailableError, type SecureStore } from "./secure_store.ts";
import type { Share, ShareContent, ShareOutcome } from "./share.ts";
import { isOpenableUrl, type UrlOpener } from "./url_opener.ts";

/** Makes the next writes (or all, while set) of a memory store reject. */
class WriteFailures {
  private _next: Error[] = [];
  private _always: Error | undefined;

  failNext(error: Error): void {
    this._next.push(error);
  }

  failAll(error: Error | undefined): void {
    this._always = error;
  }

  take(): Error | undefined {
    return this._next.shift() ?? this._always;
  }
}

/**
 * Key-value store in memory. Reads see every write as soon as it is issued; `persisted` is what the "device"
 * holds, updated in issue order. A failed write rejects, leaves `persisted` unchanged and, unless a later write of
 * the key was issued, puts reads back to the persisted value.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly _values = new Map<string, string>();
  private readonly _persisted = new Map<string, string>();
  private readonly _failures = new WriteFailures();
  private _tail: Promise<void> = Promise.resolve();
  private readonly _latest = new Map<string, object>();
  /** Every write and removal in the order it reached the device. */
  readonly log: Array<{ op: "set" | "remove"; key: string; value?: string }> = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      this._values.set(key, value);
      this._persisted.set(key, value);
    }
  }

  get(key: string): string | undefined {
    return this._values.get(key);
  }

  set(key: string, value: string): Promise<void> {
    this._values.set(key, value);
    return this._enqueue(key, () => {
      this._persisted.set(key, value);
      this.log.push({ op: "set", key, value });
    });
  }

  remove(key: string): Promise<void> {
    this._values.delete(key);
    return this._enqueue(key, () => {
      this._persisted.delete(key);
      this.log.push({ op: "remove", key });
    });
  }

  /** What the device holds (completed writes only), as a plain object. */
  persisted(): Record<string, string> {
    return Object.fromEntries(this._persisted);
  }

  /** Makes the next write or removal reject with that error. */
  failNextWrite(error: Error = new Error("Simulated storage failure")): void {
    this._failures.failNext(error);
  }

  /** While on, every write and removal rejects. */
  setFailing(failing: boolean, error: Error = new Error("Simulated storage failure")): void {
    this._failures.failAll(failing ? error : undefined);
  }

  /** Resolves once every write issued so far has settled. */
  async settled(): Promise<void> {
    await this._tail;
  }

  private _enqueue(key: string, apply: () => void): Promise<void> {
    const failure = this._failures.take();
    const change = {};
    this._latest.set(key, change);
    const done = this._tail.then(async () => {
      await Promise.resolve();
      const newest = this._latest.get(key) === change;
      if (newest) this._latest.delete(key);
      if (failure) {
        // Like the device stores: reads go back to what the device holds, unless a later write was issued.
        if (newest) {
          const held = this._persisted.get(key);
          if (held === undefined) this._values.delete(key);
          else this._values.set(key, held);
        }
        throw failure;
      }
      apply();
    });
    this._tail = done.catch(() => undefined);
    return done;
  }
}

/** Protected storage in memory; `values()` shows what it holds; `setUnavailable` mimics a page without Web Crypto. */
export class MemorySecureStore implements SecureStore {
  private readonly _values = new Map<string, string>();
  private readonly _failures = new WriteFailures();
  private _unavailable = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this._values.set(key, value);
  }

  async get(key: string): Promise<string | undefined> {
    this._check();
    return this._values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this._check();
    const failure = this._failures.take();
    if (failure) throw failure;
    this._values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._check();
    const failure = this._failures.take();
    if (failure) throw failure;
    this._values.delete(key);
  }

  values(): Record<string, string> {
    return Object.fromEntries(this._values);
  }

  failNextWrite(error: Error = new Error("Simulated secure storage failure")): void {
    this._failures.failNext(error);
  }

  /** While on, every call rejects with SecureStorageUnavailableError. */
  setUnavailable(unavailable: boolean): void {
    this._unavailable = unavailable;
  }

  private _check(): void {
    if (this._unavailable) throw new SecureStorageUnavailableError();
  }
}

/** Connectivity whose notifications tests send with `emit()`. */
export class MemoryConnectivity implements Connectivity {
  private readonly _listeners = new Listeners();

  subscribe(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  /** Delivers one connectivity notification to every listener. */
  emit(): void {
    this._listeners.emit();
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}

/** URL opener that records what it opened; refuses what the device opener refuses. */
export class MemoryUrlOpener implements UrlOpener {
  /** URLs handed to the "browser", in order. */
  readonly opened: string[] = [];
  /** URLs refused (not http or https) or failed. */
  readonly refused: string[] = [];
  /** Set false to mimic a phone with no browser to open the URL. */
  succeed = true;
  /** What `canReach` answers; undefined is a platform that cannot tell. */
  reachable: boolean | undefined = undefined;

  async canReach(): Promise<boolean | undefined> {
    return this.reachable;
  }

  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url) || !this.succeed) {
      this.refused.push(url);
      return false;
    }
    this.opened.push(url);
    return true;
  }
}

/** Orientation lock that counts the locks asked for. */
export class MemoryOrientation implements OrientationLock {
  lockCount = 0;

  async lockPortrait(): Promise<void> {
    this.lockCount += 1;
  }
}

/** Share sheet that records what it was given and answers with `outcome`. */
export class MemoryShare implements Share {
  /** Contents handed over, in order. */
  readonly shared: ShareContent[] = [];
  /** The answer to every share; set it to mimic another platform or a judge who closes the sheet. */
  outcome: ShareOutcome = { kind: "shared" };

  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    return this.outcome;
  }
}

/** Keep-awake that tells whether the screen is being kept on. */
export class MemoryKeepAwake implements KeepAwake {
  awake = false;

  async keepAwake(): Promise<void> {
    this.awake = true;
  }

  async allowSleep(): Promise<void> {
    this.awake = false;
  }
}

/** An HTTP transport that has no network: every request fails as a connection failure. */
export const offlineHttpTransport: HttpTransport = {
  async send() {
    throw new TransportError("No network in the memory platform");
  },
};

/** Vibrations asked for, in order, for tests to read. */
export class MemoryHaptics implements Haptics {
  readonly played: Array<"saved" | "warning"> = [];

  saved(): void {
    this.played.push("saved");
  }

  warning(): void {
    this.played.push("warning");
  }
}

/** The ports a memory platform is made of, its key-value store among them; any of them may be replaced. */
export type MemoryPorts = Ports & { keyValueStore: KeyValueStore };

/** Every port in memory, as a memory platform has them unless replaced. */
function defaultMemoryPorts() {
  return {
    keyValueStore: new MemoryKeyValueStore(),
    secureStore: new MemorySecureStore(),
    connectivity: new MemoryConnectivity(),
    urlOpener: new MemoryUrlOpener(),
    orientation: new MemoryOrientation(),
    http: offlineHttpTransport,
    camera: new MemoryCamera(),
    haptics: new MemoryHaptics(),
    share: new MemoryShare(),
    keepAwake: new MemoryKeepAwake(),
  } satisfies MemoryPorts;
}

type DefaultMemoryPorts = ReturnType<typeof defaultMemoryPorts>;

/** A memory platform: the Platform bundle plus its ports, typed as given (memory classes by default). */
export type MemoryPlatform<O extends Partial<MemoryPorts> = object> = Platform &
  Omit<DefaultMemoryPorts, keyof O> &
  O & {
    /** How many times openKeyValueStore was called. */
    readonly openCount: number;
  };

/** Builds a Platform from memory ports, replacing any given in `overrides`. */
export function createMemoryPlatform<O extends Partial<MemoryPorts> = object>(overrides?: O): MemoryPlatform<O> {
  const ports: MemoryPorts = { ...defaultMemoryPorts(), ...overrides };
  let openCount = 0;
  const platform = {
    ...ports,
    async openKeyValueStore() {
      openCount += 1;
      return ports.keyValueStore;
    },
    get openCount() {
      return openCount;
    },
  };
  return platform as unknown as MemoryPlatform<O>;
}
