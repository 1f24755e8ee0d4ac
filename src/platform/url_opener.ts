/** Opens an external URL in the phone's browser. Only http and https URLs are ever opened. */
export interface UrlOpener {
  /** Resolves true when the URL was handed to the browser, false when refused or failed. */
  open(url: string): Promise<boolean>;
  /**
   * Whether the page at `url` can be reached right now, asked before opening it: false when the device knows it
   * cannot (no network, or the server does not answer), undefined when the platform cannot tell.
   */
  canReach?(url: string): Promise<boolean | undefined>;
}

/** True for an absolute http or https URL; anything else (javascript:, intent:, file:, relative) is refused. */
export function isOpenableUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (parsed.protocol === "http:" || parsed.protocol === "https:") && parsed.hostname !== "";
}

/**
 * How long a reachability probe waits: well inside the few seconds a tap lets a page open a tab, and long enough
 * for a slow venue network.
 */
export const reachProbeMs = 2500;

/** Whether `probe` settles within `reachProbeMs`; it is aborted through its signal past that. */
export async function answersInTime(probe: (signal: AbortSignal) => Promise<unknown>): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), reachProbeMs);
  try {
    await probe(controller.signal);
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
