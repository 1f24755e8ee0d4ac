// RANKING from the score sheet: the server's own page in the phone's browser, or, where the platform can tell that
// the server cannot be reached, a page of ours that says the ranking needs a connection.
import type { UrlOpener } from "../../platform/url_opener.ts";

/** What the ranking launch works with. */
export interface RankingHost {
  urlOpener: UrlOpener;
  /** The session's server URL: the ranking is its base page. */
  serverUrl: string;
  /** One change of the sheet's state followed by one rebuild. */
  update(change: () => void): void;
  gone(): boolean;
}

/** The ranking launch and whether our page about the missing connection is shown. */
export class SheetRanking {
  private readonly _host: RankingHost;
  private _offline = false;

  constructor(host: RankingHost) {
    this._host = host;
  }

  /** Our page "El ranking necesita conexión" is shown over the sheet. */
  get offline(): boolean {
    return this._offline;
  }

  /** Opens the ranking, or our page when the server cannot be reached; a URL that is not one does nothing. */
  async launch(): Promise<void> {
    const host = this._host;
    const url = tryParseUrl(host.serverUrl);
    if (!url) return;
    const reachable = await host.urlOpener.canReach?.(url.href).catch(() => undefined);
    if (host.gone()) return;
    if (reachable === false) {
      this._show(true);
      return;
    }
    this._show(false);
    try {
      await host.urlOpener.open(url.href);
    } catch {
      // A failure to open is not shown to the judge.
    }
  }

  /** Back from our page to the sheet. */
  close(): void {
    this._show(false);
  }

  private _show(offline: boolean): void {
    if (this._offline === offline) return;
    this._host.update(() => {
      this._offline = offline;
    });
  }
}

function tryParseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}
