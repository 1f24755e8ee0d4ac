// Code that is not part of the first download: loaded once on first need (or ahead of it), kept once in, and asked
// for again after a failed load (offline before the service worker kept the file), so a later need can still have it.

/** A module loaded on first need. */
export class LazyModule<T> {
  private readonly _load: () => Promise<T>;
  private _loading: Promise<T> | undefined;
  private _loaded: T | undefined;

  /** `load` yields the module; it is called again after a failure. */
  constructor(load: () => Promise<T>) {
    this._load = load;
  }

  /** The module once it is in, for code that must draw at once; undefined before. */
  get loaded(): T | undefined {
    return this._loaded;
  }

  /** The module: at once when it is in, else after one load shared by every caller meanwhile. */
  load(): Promise<T> {
    if (this._loaded !== undefined) return Promise.resolve(this._loaded);
    this._loading ??= this._load().then(
      (module) => {
        this._loaded = module;
        return module;
      },
      (error: unknown) => {
        this._loading = undefined;
        throw error;
      },
    );
    return this._loading;
  }

  /** Starts loading ahead of need; a failure is met again by the next `load`. */
  preload(): void {
    this.load().catch(() => undefined);
  }
}
