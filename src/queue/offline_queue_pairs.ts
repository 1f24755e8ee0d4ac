// Keeps a flush and a direct post of the same workout and team from crossing: the direct post is newer and decides.
import type { QueuedResult } from "../core/models.ts";
import { samePair } from "../core/models.ts";

/** The direct posts under way and the flush sends under way, by workout and team. */
export class PairTraffic {
  /** Results posted directly right now: a flush leaves the queued ones of the same workout and team alone. */
  private readonly _held = new Set<QueuedResult>();
  /** Flush sends under way, each with a promise that settles when the sender has answered. */
  private readonly _inFlight = new Map<QueuedResult, Promise<void>>();

  /** A direct post of the result starts: flushes leave its pair alone until `release`. */
  hold(result: QueuedResult): void {
    this._held.add(result);
  }

  /** The direct post of the result is over. */
  release(result: QueuedResult): void {
    this._held.delete(result);
  }

  /** Whether a direct post of the item's workout and team is under way. */
  isHeld(item: QueuedResult): boolean {
    for (const held of this._held) if (samePair(held, item)) return true;
    return false;
  }

  /** A flush send of the item starts; the function given back ends it once the sender has answered. */
  sending(item: QueuedResult): () => void {
    let release = (): void => {};
    this._inFlight.set(
      item,
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    return () => {
      this._inFlight.delete(item);
      release();
    };
  }

  /** Waits until no flush is sending a result of this workout and team. */
  async waitForSendOf(wodId: number, teamId: number): Promise<void> {
    for (;;) {
      const sends = [...this._inFlight].filter(([item]) => samePair(item, { wodId, teamId }));
      if (sends.length === 0) return;
      await Promise.all(sends.map(([, done]) => done));
    }
  }
}
