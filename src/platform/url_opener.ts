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
