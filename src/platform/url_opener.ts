/** Opens an external URL in the phone's browser. Only http and https URLs are ever opened. */
export interface UrlOpener {
  /** Resolves true when the URL was handed to the browser, false when refused or failed. */
  open(url: string): Promise<boolean>;
}
