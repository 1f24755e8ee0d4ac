// The rear camera through getUserMedia. The Android app uses it too: the WebView asks Capacitor's bridge, which
// asks the judge for the CAMERA permission (declared in the manifest) at run time and grants or denies the request.
import { type Camera, CameraError, type CameraFailure, type CameraFeed, type CameraFrame } from "./camera.ts";

/** How to give the permission back in a browser. */
export const webCameraHint = "Permitila desde el ícono junto a la dirección del navegador y volvé a intentar.";
/** How to give the permission back on Android. */
export const androidCameraHint = "Permitila en Ajustes › Aplicaciones › Korrin Juez › Permisos y volvé a intentar.";

// Frames are scaled so their longer side is at most this: enough pixels per module for a dense code held at arm's
// length, few enough for the decoder to keep up on a phone.
const FRAME_SIDE = 960;

const failures: Record<string, CameraFailure> = {
  NotAllowedError: "refused",
  SecurityError: "refused",
  PermissionDeniedError: "refused",
  NotFoundError: "missing",
  DevicesNotFoundError: "missing",
  OverconstrainedError: "missing",
  NotReadableError: "busy",
  TrackStartError: "busy",
  AbortError: "busy",
};

/** The `CameraError` for a getUserMedia rejection. */
export function cameraErrorFrom(error: unknown): CameraError {
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  const message = error instanceof Error || error instanceof DOMException ? error.message || name : String(error);
  return new CameraError(failures[name] ?? "failed", message);
}

/** The rear camera of a browser or of the Android WebView. */
export class WebCamera implements Camera {
  readonly permissionHint: string;
  private readonly _media: () => MediaDevices | undefined;
  private readonly _doc: Document;

  constructor(
    permissionHint: string = webCameraHint,
    media: () => MediaDevices | undefined = () => navigator.mediaDevices,
    doc: Document = document,
  ) {
    this.permissionHint = permissionHint;
    this._media = media;
    this._doc = doc;
  }

  async open(): Promise<CameraFeed> {
    const media = this._media();
    if (!media?.getUserMedia) throw new CameraError("missing", "getUserMedia is not available");
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: "environment" }, width: { ideal: 1280 }, height: { ideal: 720 } },
      });
    } catch (error) {
      throw cameraErrorFrom(error);
    }
    return new WebCameraFeed(stream, this._doc);
  }
}

function play(video: HTMLVideoElement, stream: MediaStream): void {
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  // Muted video may always play; a refusal only leaves the picture still.
  video.play().catch(() => undefined);
}

class WebCameraFeed implements CameraFeed {
  private readonly _stream: MediaStream;
  private readonly _hidden: HTMLVideoElement;
  private readonly _canvas: HTMLCanvasElement;
  private _shown: HTMLVideoElement | null = null;
  private _closed = false;

  constructor(stream: MediaStream, doc: Document) {
    this._stream = stream;
    // Frames come from a video of the feed's own, so reading goes on whether or not a preview is attached.
    this._hidden = doc.createElement("video");
    play(this._hidden, stream);
    this._canvas = doc.createElement("canvas");
  }

  attach(video: HTMLVideoElement | null): void {
    if (video === this._shown) return;
    if (this._shown) this._shown.srcObject = null;
    this._shown = video;
    if (video && !this._closed) play(video, this._stream);
  }

  frame(): CameraFrame | undefined {
    const video = this._hidden;
    if (this._closed || video.readyState < 2 || video.videoWidth === 0) return undefined;
    const scale = Math.min(1, FRAME_SIDE / Math.max(video.videoWidth, video.videoHeight));
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    this._canvas.width = width;
    this._canvas.height = height;
    const context = this._canvas.getContext("2d", { willReadFrequently: true });
    if (!context) return undefined;
    context.drawImage(video, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    for (const track of this._stream.getTracks()) track.stop();
    this._hidden.srcObject = null;
    if (this._shown) this._shown.srcObject = null;
  }
}
