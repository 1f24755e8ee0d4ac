// The board-change push: a phone showing the score sheet asks for the board's version and, with the version it
// holds, waits until the event changes (a switched workout, an edited workout, a new PIN) or a while has passed.
// Its answer is only the version; the phone then fetches the board as any server serves it. Results do not wake
// the waiting phones: their boards follow results on their own timer.
import { createHash } from "node:crypto";
import type { Context, Hono } from "hono";
import { fail, ok } from "./envelope.ts";
import type { LiveEvent } from "./live.ts";

/** Path of the push. */
export const BOARD_CHANGES_PATH = "/api/judge/board/changes";

/** Longest a request is held before it is answered with the same version: under every limit of the phone (the Android app's native one is 15 s). */
export const BOARD_WAIT_MS = 12_000;

/** Phones waiting at once at most; more are answered 503 and try again later. */
export const MAX_BOARD_WAITERS = 2000;

/**
 * The board's version: a digest of the event and PIN as loaded, so that every server instance on the same data
 * gives the same version (a phone sent to another instance by a load balancer waits there too), and a change of
 * the event gives a new one.
 */
export class BoardVersion {
  private _current: string;
  private readonly _waiters = new Set<() => void>();

  constructor(private readonly _live: LiveEvent) {
    this._current = this._digest();
    _live.onChange((change) => {
      if (change.kind !== "event") return;
      const next = this._digest();
      if (next === this._current) return;
      this._current = next;
      for (const wake of [...this._waiters]) wake();
    });
  }

  private _digest(): string {
    const text = JSON.stringify([this._live.index.event, this._live.pin]);
    return createHash("sha256").update(text, "utf8").digest("base64url").slice(0, 16);
  }

  /** The version now. */
  get current(): string {
    return this._current;
  }

  /** Phones waiting now. */
  get waiting(): number {
    return this._waiters.size;
  }

  /** Settles with the version once it differs from `held`, or after `waitMs`; at once when it differs already. */
  wait(held: string | undefined, waitMs: number, signal?: AbortSignal): Promise<string> {
    if (held !== this.current) return Promise.resolve(this.current);
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this._waiters.delete(done);
        signal?.removeEventListener("abort", done);
        resolve(this.current);
      };
      const timer = setTimeout(done, waitMs);
      timer.unref?.();
      this._waiters.add(done);
      signal?.addEventListener("abort", done, { once: true });
    });
  }
}

/** Adds the push route; `checkPin` refuses a request without the event's PIN (undefined when it may go on). */
export function boardChanges(
  app: Hono,
  version: BoardVersion,
  checkPin: (c: Context) => Promise<Response | undefined>,
  waitMs = BOARD_WAIT_MS,
): void {
  app.get(BOARD_CHANGES_PATH, async (c) => {
    const refused = await checkPin(c);
    if (refused) return refused;
    const after = c.req.query("after");
    if (after !== undefined && after.length > 64) return fail(c, 400, '"after" admite hasta 64 caracteres');
    if (after === version.current || after === undefined) {
      if (version.waiting >= MAX_BOARD_WAITERS) return fail(c, 503, "Demasiados teléfonos esperando, probá más tarde");
    }
    return ok(c, { version: await version.wait(after, waitMs, c.req.raw.signal) });
  });
  app.all(BOARD_CHANGES_PATH, (c) => fail(c, 405, "Método no permitido"));
}
