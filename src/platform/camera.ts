/** One picture from the camera as RGBA pixels, row by row (the shape of the DOM's ImageData). */
export interface CameraFrame {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** Why the camera could not be opened. */
export type CameraFailure =
  /** The judge or the phone's settings refused the permission. */
  | "refused"
  /** The phone has no camera, or offers none to the app. */
  | "missing"
  /** Another app holds the camera. */
  | "busy"
  /** Anything else; the error's message tells what. */
  | "failed";

/** The camera could not be opened; nothing was started. */
export class CameraError extends Error {
  readonly failure: CameraFailure;

  constructor(failure: CameraFailure, message: string) {
    super(message);
    this.name = "CameraError";
    this.failure = failure;
  }
}

/** An open camera: a live picture to show and to read frames from, until closed. */
export interface CameraFeed {
  /** Shows the live picture in a video element of the page; null detaches it. */
  attach(video: HTMLVideoElement | null): void;
  /** The current picture, scaled down for reading codes; undefined before the first picture arrives. */
  frame(): CameraFrame | undefined;
  /** Stops the camera; later calls do nothing. */
  close(): void;
}

/** The rear camera, opened on demand. */
export interface Camera {
  /** How the judge gives the camera permission back on this platform, as a Spanish sentence. */
  readonly permissionHint: string;
  /** Opens the rear camera (asking for the permission where needed); rejects with `CameraError`. */
  open(): Promise<CameraFeed>;
}
