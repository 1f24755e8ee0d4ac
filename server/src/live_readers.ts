// The live streams (`GET /en-vivo`), served on Node's own request and response ahead of the application: a storm of
// streams costs what it must and no more. A stream past the cap is refused before anything else is made for it (no
// request object, no route, no body stream), and pushes are written to each response directly, in slices, so
// judges' posts are answered in between.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { PageGate } from "./page_gate.ts";

/** The two live views a reader can follow. */
export type View = "ranking" | "pantalla";

// A reader this many pushes behind is dropped; its browser reconnects and gets the whole list again.
const MAX_BEHIND = 8;

// Readers, and bytes, written to in one turn of the event loop: posts are answered between slices.
const SLICE_READERS = 100;
const SLICE_BYTES = 256 * 1024;

const encoder = new TextEncoder();

/** A comment line: keeps a quiet stream open. */
export const HEARTBEAT = encoder.encode(": \n\n");

const RETRY = encoder.encode("retry: 3000\n\n");

const STREAM_HEADERS = {
  "Content-Type": "text/event-stream; charset=utf-8",
  "Cache-Control": "no-store",
  "X-Content-Type-Options": "nosniff",
  "X-Accel-Buffering": "no",
};

/** The text of a refusal while too many read at once. */
export const BUSY_TEXT = "Demasiadas visitas a la vez: probá de nuevo en unos segundos";

/** What the readers need from the views. */
export interface ReaderSource {
  /** The current message of a view; `fresh` tells, after it resolved, whether it is still the current one. */
  first(view: View): { message: Promise<Uint8Array>; fresh: () => boolean };
  /** A push is due (a change came while a reader's first message was read). */
  changed(): void;
  /** The status and words for a failed read. */
  failure(error: unknown): { status: number; text: string };
}

/** The connected live readers, at most `max` at once. */
export class LiveReaders {
  private readonly _readers = new Map<ServerResponse, View>();
  // Streams let in but not yet readers (waiting at the gate or for their first message).
  private _opening = 0;
  // The longest message written yet: how far behind a reader may fall is counted in such messages.
  private _longest = HEARTBEAT.byteLength;

  constructor(
    private readonly _source: ReaderSource,
    private readonly _gate: PageGate,
    private readonly _max: number,
  ) {}

  /** Number of readers connected. */
  get size(): number {
    return this._readers.size;
  }

  /** The views that have readers. */
  views(): Set<View> {
    return new Set(this._readers.values());
  }

  /** Serves `GET /en-vivo[?vista=…]`; false for any other request, which goes on to the application. */
  serve(req: IncomingMessage, res: ServerResponse): boolean {
    const url = req.url ?? "";
    if (req.method !== "GET" || !(url === "/en-vivo" || url.startsWith("/en-vivo?"))) return false;
    // Counted from before waiting at the gate until it is a reader: streams opened together cannot all pass one
    // check made before any of them became a reader.
    if (this._readers.size + this._opening >= this._max) {
      refuse(res, 503, BUSY_TEXT);
      return true;
    }
    const view: View =
      new URLSearchParams(url.slice("/en-vivo".length)).get("vista") === "pantalla" ? "pantalla" : "ranking";
    this._opening += 1;
    void this._open(res, view).finally(() => {
      this._opening -= 1;
    });
    return true;
  }

  private async _open(res: ServerResponse, view: View): Promise<void> {
    if (!(await this._gate.admit())) return refuse(res, 503, BUSY_TEXT);
    if (res.destroyed) return;
    const { message, fresh } = this._source.first(view);
    let first: Uint8Array;
    try {
      first = await message;
    } catch (error) {
      const { status, text } = this._source.failure(error);
      return refuse(res, status, text);
    }
    if (res.destroyed) return;
    res.writeHead(200, STREAM_HEADERS);
    // The whole current state first: a reader that reconnects has missed nothing.
    res.write(RETRY);
    res.write(first);
    this._longest = Math.max(this._longest, first.byteLength);
    this._readers.set(res, view);
    res.once("close", () => this._readers.delete(res));
    // A change while the first message was read: it is pushed to this reader too.
    if (!fresh()) this._source.changed();
  }

  /**
   * Writes `message(view)` (about `bytes` long) to every reader, a slice per turn of the event loop: a push to
   * thousands of streams would otherwise hold up judges' posts for the whole of it.
   */
  send(message: (view: View) => Uint8Array, bytes: number, from: [ServerResponse, View][] = [...this._readers]): void {
    const slice = from.splice(0, Math.max(1, Math.min(SLICE_READERS, Math.floor(SLICE_BYTES / Math.max(1, bytes)))));
    if (from.length > 0) setImmediate(() => this.send(message, bytes, from));
    for (const [res, view] of slice) {
      if (!this._readers.has(res)) continue;
      const next = message(view);
      this._longest = Math.max(this._longest, next.byteLength);
      if (res.writableLength > MAX_BEHIND * this._longest) {
        this._readers.delete(res);
        res.destroy();
        continue;
      }
      res.write(next);
    }
  }

  /** Ends every stream, for shutdown. */
  close(): void {
    for (const res of this._readers.keys()) res.end();
    this._readers.clear();
  }
}

// The connection is not kept: under a storm it would only hold a file and a place in the address's limit.
function refuse(res: ServerResponse, status: number, text: string): void {
  if (res.destroyed || res.headersSent) return;
  res.writeHead(status, {
    "Content-Type": "text/plain; charset=UTF-8",
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    ...(status === 503 ? { "Retry-After": "2" } : {}),
    Connection: "close",
  });
  res.end(text);
}
