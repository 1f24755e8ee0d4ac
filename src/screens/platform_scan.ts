// The camera scan the sign-in and the relay screens are given on a real platform. A module of its own, so that the
// screens that only pass it on load none of the scan's code with their first frame.
import type { Platform } from "../platform/platform.ts";
import type { ScanDevices } from "./relay/qr_scan_session.ts";

/** The phone's camera and its QR reader, which loads only when a scan starts. */
export function platformScanDevices(platform: Pick<Platform, "camera">): ScanDevices {
  return {
    camera: platform.camera,
    loadScanner: () => import("../platform/qr_scanner.ts").then((m) => m.loadQrScanner()),
  };
}
