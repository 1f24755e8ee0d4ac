// The share port as start-up makes it: the share sheet's code loads on the first share, not with the score sheet.
import type { Share, ShareContent, ShareOutcome } from "./share.ts";

/** A share sheet whose implementation loads on the first `share`; a failed load fails that share and is tried again. */
export class DeferredShare implements Share {
  private readonly _load: () => Promise<Share>;
  private _share: Promise<Share> | undefined;

  constructor(load: () => Promise<Share>) {
    this._load = load;
  }

  async share(content: ShareContent): Promise<ShareOutcome> {
    this._share ??= this._load();
    let share: Share;
    try {
      share = await this._share;
    } catch {
      this._share = undefined;
      return { kind: "failed" };
    }
    return share.share(content);
  }
}
