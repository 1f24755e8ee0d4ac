// Android connectivity, URL opener and orientation lock: mappings onto the Capacitor plugins.
import { AppLauncher } from "@capacitor/app-launcher";
import { Network } from "@capacitor/network";
import type { Connectivity } from "./connectivity.ts";
import type { HttpTransport } from "./http_transport.ts";
import type { OrientationLock } from "./orientation.ts";
import { answersInTime, isOpenableUrl, type UrlOpener } from "./url_opener.ts";

/** Connectivity notifications from @capacitor/network. */
export class CapacitorConnectivity implements Connectivity {
  subscribe(listener: () => void): () => void {
    const handle = Network.addListener("networkStatusChange", () => listener());
    return () => {
      void handle.then((h) => h.remove());
    };
  }
}

const networkUp = async () => (await Network.getStatus()).connected;

/** Opens http and https URLs in the phone's browser through @capacitor/app-launcher. */
export class CapacitorUrlOpener implements UrlOpener {
  private readonly _http: HttpTransport;
  private readonly _connected: () => Promise<boolean>;

  /**
   * `http` is the app's native HTTP: the web view's own fetch may not reach an http server from the app's https
   * origin. `connected` says whether Android has a network at all.
   */
  constructor(http: HttpTransport, connected: () => Promise<boolean> = networkUp) {
    this._http = http;
    this._connected = connected;
  }

  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    try {
      const { completed } = await AppLauncher.openUrl({ url });
      return completed;
    } catch {
      return false;
    }
  }

  /**
   * Asks the server itself, as the web build does: with the network up but the server down, the browser would show
   * its own error page. Any answer counts, whatever its status; no network at all needs no request.
   */
  async canReach(url: string): Promise<boolean | undefined> {
    if (!isOpenableUrl(url)) return undefined;
    // A network status that cannot be read is no reason to skip the request.
    if ((await this._connected().catch(() => true)) === false) return false;
    return answersInTime((signal) => this._http.send({ method: "GET", url, headers: [], signal }));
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
