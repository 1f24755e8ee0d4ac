/** Protected credential storage (Android Keystore; Web Crypto + IndexedDB on the web). */
export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Raised when the device offers no protected storage (for example a page served over plain http). */
export class SecureStorageUnavailableError extends Error {
  constructor(message = "Protected storage is not available") {
    super(message);
    this.name = "SecureStorageUnavailableError";
  }
}
