// Android connectivity, URL opener and orientation lock: thin mappings onto the Capacitor plugins.
import { AppLauncher } from "@capacitor/app-launcher";
import { Network } from "@capacitor/network";
import type { Connectivity } from "./connectivity.ts";
import type { OrientationLock } from "./orientation.ts";
import { isOpenableUrl, type UrlOpener } from "./url_opener.ts";

/** Connectivity notifications from @capacitor/network. */
export class CapacitorConnectivity implements Connectivity {
  subscribe(listener: () => void): () => void {
    const handle = Network.addListener("networkStatusChange", () => listener());
    return () => {
      void handle.then((h) => h.remove());
    };
  }
}

/** Opens http and https URLs in the phone's browser through @capacitor/app-launcher. */
export class CapacitorUrlOpener implements UrlOpener {
  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    try {
      const { completed } = await AppLauncher.openUrl({ url });
      return completed;
    } catch {
      return false;
    }
  }

  /** What Android knows of the network; the browser opened then shows its own page if the server is down. */
  async canReach(): Promise<boolean | undefined> {
    try {
      const { connected } = await Network.getStatus();
      return connected ? undefined : false;
    } catch {
      return undefined;
    }
  }
}

/**
 * On Android the activity is declared sensorPortrait in the manifest: both portrait orientations, never landscape.
 * @capacitor/screen-orientation is not called: its "portrait" maps to upright portrait only, which would drop the
 * upside-down orientation the app allows.
 */
export class CapacitorOrientationLock implements OrientationLock {
  async lockPortrait(): Promise<void> {}
}
