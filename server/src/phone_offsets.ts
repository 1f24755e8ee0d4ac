// How far each phone's clock is from the server's steady time, learned from its recent requests. A request's own
// difference (arrival less the phone's clock at sending) also holds the time it spent in the network; the smallest
// difference seen from that phone lately is the closest to its clock's true offset, so a post held up on its way
// (delivered late) is still placed at the moment it was saved, not at the moment it got through.

/** How long a phone's difference is remembered: a phone clock set back while the app was closed is learned anew. */
export const OFFSET_WINDOW_MS = 120_000;

/** Phones remembered at once; the least recently heard are forgotten first. */
const MAX_PHONES = 10_000;

interface Sample {
  atMs: number;
  offsetMs: number;
}

/** The recent clock differences of each install. */
export class PhoneOffsets {
  private readonly _byInstall = new Map<string, Sample[]>();

  /**
   * Notes this request's difference and yields the smallest one of the install within the window (this one
   * included): the best offset from the phone's clock to the server's steady time.
   */
  note(installId: string, arrivalMs: number, offsetMs: number): number {
    const kept = (this._byInstall.get(installId) ?? []).filter((s) => s.atMs > arrivalMs - OFFSET_WINDOW_MS);
    kept.push({ atMs: arrivalMs, offsetMs });
    this._byInstall.delete(installId);
    this._byInstall.set(installId, kept.length > 64 ? kept.slice(-64) : kept);
    if (this._byInstall.size > MAX_PHONES) {
      const oldest = this._byInstall.keys().next().value;
      if (oldest !== undefined) this._byInstall.delete(oldest);
    }
    return Math.min(...kept.map((s) => s.offsetMs));
  }
}
