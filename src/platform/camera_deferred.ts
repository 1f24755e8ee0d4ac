// The camera port as start-up makes it: nothing of the camera's code loads until the judge first opens it.
import type { Camera, CameraFeed } from "./camera.ts";

/** A camera whose implementation loads on the first `open`; a failed load is passed on and tried again next time. */
export class DeferredCamera implements Camera {
  private readonly _load: () => Promise<Camera>;
  private _camera: Promise<Camera> | undefined;
  private _loaded: Camera | undefined;

  constructor(load: () => Promise<Camera>) {
    this._load = load;
  }

  /** The loaded camera's hint (asked for only after an `open` failed); empty before it loaded. */
  get permissionHint(): string {
    return this._loaded?.permissionHint ?? "";
  }

  async open(): Promise<CameraFeed> {
    this._camera ??= this._load();
    try {
      this._loaded = await this._camera;
    } catch (error) {
      this._camera = undefined;
      throw error;
    }
    return this._loaded.open();
  }
}
