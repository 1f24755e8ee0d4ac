// One camera scan shared by the relay screens: opens the rear camera and the QR reader, hands every text read to
// its owner, and says in Spanish why the camera could not be used. Stopping (or the screen going away, even while
// the permission prompt is still open) always releases the camera.
import { type Camera, CameraError, type CameraFeed } from "../../platform/camera.ts";
import type { QrScanner } from "../../platform/qr_scanner.ts";

/** What a scan needs of the device. */
export interface ScanDevices {
  camera: Camera;
  /** Loads the QR reader (the bundled decoder is a chunk of its own). */
  loadScanner: () => Promise<QrScanner>;
  /** Milliseconds between two frames read; 120 by default. */
  frameInterval?: number;
}

/** Where a scan stands. */
export type ScanStatus = "idle" | "opening" | "scanning" | "failed";

/** The Spanish message for a camera that could not be opened. */
export function cameraFailureMessage(error: unknown, permissionHint: string): string {
  if (!(error instanceof CameraError)) return "⚠ No se pudo cargar el lector de códigos. No cambió nada.";
  switch (error.failure) {
    case "refused":
      return `⚠ Korrin Juez no tiene permiso para usar la cámara. ${permissionHint} No cambió nada.`;
    case "missing":
      return "⚠ Este teléfono no tiene una cámara que la app pueda usar. No cambió nada.";
    case "busy":
      return "⚠ La cámara está en uso por otra app: cerrala y volvé a intentar. No cambió nada.";
    case "failed":
      return `⚠ No se pudo abrir la cámara (${error.message}). No cambió nada.`;
  }
}

/** A camera scan that reports each text read; `onChange` runs after every change of status. */
export class QrScanSession {
  private readonly _devices: ScanDevices;
  private readonly _onText: (text: string) => void;
  private readonly _onChange: () => void;
  private _status: ScanStatus = "idle";
  private _failure: string | undefined;
  private _feed: CameraFeed | undefined;
  private _video: HTMLVideoElement | null = null;
  private _run = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(devices: ScanDevices, onText: (text: string) => void, onChange: () => void) {
    this._devices = devices;
    this._onText = onText;
    this._onChange = onChange;
  }

  get status(): ScanStatus {
    return this._status;
  }

  /** Why the camera could not be used, when `status` is "failed". */
  get failure(): string | undefined {
    return this._failure;
  }

  /** Opens the camera and starts reading; does nothing while a scan is opening or running. */
  async start(): Promise<void> {
    if (this._status === "opening" || this._status === "scanning") return;
    const run = ++this._run;
    this._set("opening", undefined);
    let feed: CameraFeed | undefined;
    let scanner: QrScanner;
    try {
      const opening = this._devices.camera.open();
      // The reader loads while the judge answers the permission prompt; the camera's own failure comes first.
      const loading = this._devices.loadScanner();
      loading.catch(() => undefined);
      feed = await opening;
      scanner = await loading;
    } catch (error) {
      feed?.close();
      if (run === this._run) this._set("failed", cameraFailureMessage(error, this._devices.camera.permissionHint));
      return;
    }
    if (run !== this._run) {
      feed.close();
      return;
    }
    this._feed = feed;
    feed.attach(this._video);
    this._set("scanning", undefined);
    this._loop(run, feed, scanner);
  }

  /** Shows the live picture in this video element (null: none). */
  attach(video: HTMLVideoElement | null): void {
    this._video = video;
    this._feed?.attach(video);
  }

  /** Stops reading and releases the camera. */
  stop(): void {
    this._run++;
    clearTimeout(this._timer);
    this._timer = undefined;
    this._feed?.close();
    this._feed = undefined;
    if (this._status !== "idle") this._set("idle", undefined);
  }

  private _loop(run: number, feed: CameraFeed, scanner: QrScanner): void {
    const tick = async () => {
      if (run !== this._run) return;
      const frame = feed.frame();
      let texts: string[] = [];
      try {
        if (frame) texts = await scanner.scan(frame);
      } catch {
        // A frame the reader chokes on is skipped; the next one is read.
      }
      for (const text of texts) {
        if (run !== this._run) return;
        this._onText(text);
      }
      if (run === this._run) this._timer = setTimeout(tick, this._devices.frameInterval ?? 120);
    };
    void tick();
  }

  private _set(status: ScanStatus, failure: string | undefined): void {
    this._status = status;
    this._failure = failure;
    this._onChange();
  }
}
