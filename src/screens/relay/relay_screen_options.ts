// What both relay screens are given: the server the codes are for, the camera that reads codes, and the QR drawing.
import type { QrDrawing } from "../../relay/relay_qr.ts";
import type { ScanDevices } from "./qr_scan_session.ts";

/** What PASAR POR QR and RECIBIR POR QR both need. */
export interface RelayScreenOptions {
  /** The results server this phone sends to. */
  serverUrl: string;
  scan: ScanDevices;
  /** Loads the QR drawing (a chunk of its own); the bundled one by default. */
  loadQr?: () => Promise<{ drawQr(text: string): QrDrawing }>;
}

/** The QR drawing the options name, loaded on first use. */
export function loadQrDrawing(options: RelayScreenOptions): Promise<{ drawQr(text: string): QrDrawing }> {
  return (options.loadQr ?? (() => import("../../relay/relay_qr.ts")))();
}
