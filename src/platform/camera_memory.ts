// A camera for tests: the picture it "sees" is set with `show`, and opening can be made to fail.
import { type Camera, CameraError, type CameraFailure, type CameraFeed, type CameraFrame } from "./camera.ts";

/** Camera whose picture tests set; records what was opened, attached and closed. */
export class MemoryCamera implements Camera {
  readonly permissionHint = "Permitila y volvé a intentar.";
  /** Every feed opened, in order. */
  readonly feeds: MemoryCameraFeed[] = [];
  private _picture: CameraFrame | undefined;
  private _failure: CameraError | undefined;
  private _pending: Array<() => void> | undefined;

  /** Sets the picture every open feed gives (undefined: no picture yet). */
  show(picture: CameraFrame | undefined): void {
    this._picture = picture;
  }

  /** The current picture. */
  get picture(): CameraFrame | undefined {
    return this._picture;
  }

  /** Makes every later `open` reject with that failure; undefined opens again. */
  fail(failure: CameraFailure | undefined, message = "Simulated camera failure"): void {
    this._failure = failure && new CameraError(failure, message);
  }

  /** Holds every later `open` until `release` (a permission prompt left open). */
  hold(): void {
    this._pending ??= [];
  }

  /** Lets the held `open` calls go on. */
  release(): void {
    const pending = this._pending ?? [];
    this._pending = undefined;
    for (const resume of pending) resume();
  }

  /** The feeds still open. */
  get openFeeds(): MemoryCameraFeed[] {
    return this.feeds.filter((feed) => !feed.closed);
  }

  async open(): Promise<CameraFeed> {
    const pending = this._pending;
    if (pending) await new Promise<void>((resume) => pending.push(resume));
    if (this._failure) throw this._failure;
    const feed = new MemoryCameraFeed(this);
    this.feeds.push(feed);
    return feed;
  }
}

/** A feed of `MemoryCamera`. */
export class MemoryCameraFeed implements CameraFeed {
  attached: HTMLVideoElement | null = null;
  closed = false;
  private readonly _camera: MemoryCamera;

  constructor(camera: MemoryCamera) {
    this._camera = camera;
  }

  attach(video: HTMLVideoElement | null): void {
    this.attached = video;
  }

  frame(): CameraFrame | undefined {
    return this.closed ? undefined : this._camera.picture;
  }

  close(): void {
    this.closed = true;
  }
}
