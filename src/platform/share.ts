/** A text file handed over with a share. */
export interface ShareFile {
  /** File name, e.g. "resultados.csv". */
  readonly name: string;
  /** Media type, e.g. "text/csv". */
  readonly mimeType: string;
  readonly text: string;
}

/** What to hand over: a title, a plain text, and optionally one file. */
export interface ShareContent {
  readonly title: string;
  readonly text: string;
  readonly file?: ShareFile;
}

/**
 * How a share went. `shared`: the share sheet took the text and the file. `sharedText`: the share sheet took the
 * text and the file was saved as a download. `downloaded`: no share sheet; the file was saved as a download, and
 * `copied` says whether the text went to the clipboard too. `copied`: only the text could go, to the clipboard.
 * `cancelled`: the judge closed the share sheet. `failed`: nothing could be handed over.
 */
export type ShareOutcome =
  | { readonly kind: "shared" }
  | { readonly kind: "sharedText" }
  | { readonly kind: "downloaded"; readonly copied: boolean }
  | { readonly kind: "copied" }
  | { readonly kind: "cancelled" }
  | { readonly kind: "failed" };

/** The platform's share sheet, with the fallbacks of a platform that has none. */
export interface Share {
  /** Hands the content over; never rejects. */
  share(content: ShareContent): Promise<ShareOutcome>;
}
