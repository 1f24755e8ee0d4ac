// Android share: the file is written to the app's cache folder (the one its file provider serves) and handed to
// the system share sheet with the text through @capacitor/share.
import type { Share, ShareContent, ShareOutcome } from "./share.ts";

/** The plugin calls the Android share makes; the real plugins by default. */
export interface CapacitorShareDeps {
  writeCacheFile(name: string, text: string): Promise<string>;
  share(options: { title: string; text: string; files?: string[]; dialogTitle: string }): Promise<unknown>;
}

// The plugins are loaded on the first share, so the score sheet's first download does not carry them.
const pluginDeps: CapacitorShareDeps = {
  async writeCacheFile(name, text) {
    const { Directory, Encoding, Filesystem } = await import("@capacitor/filesystem");
    const { uri } = await Filesystem.writeFile({
      path: `compartir/${name}`,
      data: `\uFEFF${text}`,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    return uri;
  },
  async share(options) {
    const { Share: SharePlugin } = await import("@capacitor/share");
    return SharePlugin.share(options);
  },
};

/** The plugin's rejection when the judge closes the share sheet. */
const cancelText = "Share canceled";

/** Shares through the Android share sheet. */
export class CapacitorShare implements Share {
  private readonly _deps: CapacitorShareDeps;

  constructor(deps: CapacitorShareDeps = pluginDeps) {
    this._deps = deps;
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    let files: string[] | undefined;
    try {
      if (content.file) files = [await this._deps.writeCacheFile(content.file.name, content.file.text)];
    } catch {
      files = undefined; // without the file the text still goes
    }
    try {
      await this._deps.share({
        title: content.title,
        text: content.text,
        dialogTitle: content.title,
        ...(files ? { files } : {}),
      });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      return message.includes(cancelText) ? { kind: "cancelled" } : { kind: "failed" };
    }
    return files || !content.file ? { kind: "shared" } : { kind: "sharedText" };
  }
}
