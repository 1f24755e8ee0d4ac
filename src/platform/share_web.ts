// Web share: the Web Share API (with the file where the browser can share files), else a download of the file and
// a copy of the text to the clipboard.
import type { Share, ShareContent, ShareFile, ShareOutcome } from "./share.ts";

/** What the web share needs of the browser; the page's own by default. */
export interface WebShareDeps {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  writeClipboard?: (text: string) => Promise<void>;
  /** Saves the file as a download. */
  download: (file: ShareFile) => void;
}

function pageDeps(): WebShareDeps {
  const nav = navigator as Navigator & Partial<Pick<Navigator, "share" | "canShare">>;
  return {
    share: nav.share ? (data) => nav.share(data) : undefined,
    canShare: nav.canShare ? (data) => nav.canShare(data) : undefined,
    writeClipboard: nav.clipboard?.writeText ? (text) => nav.clipboard.writeText(text) : undefined,
    download: downloadFile,
  };
}

/** Saves a text file through a temporary link; a UTF-8 byte order mark keeps accents right in spreadsheet apps. */
export function downloadFile(file: ShareFile): void {
  const blob = new Blob(["\uFEFF", file.text], { type: `${file.mimeType};charset=utf-8` });
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // The browser reads the blob after the click returns; revoking at once may cancel the download.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function isCancel(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}

/** Shares through the browser, falling back to a download and the clipboard. */
export class WebShare implements Share {
  private readonly _deps: WebShareDeps;

  constructor(deps: WebShareDeps = pageDeps()) {
    this._deps = deps;
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    const { share, canShare } = this._deps;
    const file = content.file;
    const text: ShareData = { title: content.title, text: content.text };
    try {
      if (share && file) {
        const files = [new File([file.text], file.name, { type: file.mimeType })];
        if (canShare?.({ files })) {
          await share({ ...text, files });
          return { kind: "shared" };
        }
      }
      if (share && (canShare?.(text) ?? true)) {
        await share(text);
        if (!file) return { kind: "shared" };
        this._deps.download(file);
        return { kind: "sharedText" };
      }
    } catch (error) {
      if (isCancel(error)) return { kind: "cancelled" };
      // Refused for another reason (no user gesture, a policy): the download below still hands it over.
    }
    return this._downloadAndCopy(content);
  }

  private async _downloadAndCopy(content: ShareContent): Promise<ShareOutcome> {
    let downloaded = false;
    if (content.file) {
      try {
        this._deps.download(content.file);
        downloaded = true;
      } catch {
        downloaded = false;
      }
    }
    let copied = false;
    try {
      if (this._deps.writeClipboard) {
        await this._deps.writeClipboard(content.text);
        copied = true;
      }
    } catch {
      copied = false;
    }
    if (downloaded) return { kind: "downloaded", copied };
    return copied ? { kind: "copied" } : { kind: "failed" };
  }
}
