// The ranking and the venue screen, rendered once per change of the event or its results and shared by every
// request and every live reader: 50 phones on the ranking cost one rendering per change, not one per phone.
// Changes are pushed to readers as server-sent events, at most a few times a second however fast judges post.
import type { Hono } from "hono";
import type { LiveEvent } from "./live.ts";
import { setPageHeaders } from "./page_security.ts";
import { rankingSections } from "./ranking.ts";
import { RANKING_CSP, rankingMain, rankingPage } from "./ranking_page.ts";
import type { Store } from "./store.ts";
import { SLIDE_SECONDS, slidesHtml, VENUE_CSP, venuePage, venueSlides } from "./venue_page.ts";

/** The two live views a reader can follow. */
export type View = "ranking" | "pantalla";

interface Rendered {
  main: string;
  slides: ReturnType<typeof venueSlides>;
  messages: Partial<Record<View, Uint8Array>>;
}

/** Shortest time between two pushes to readers. */
export const PUSH_INTERVAL_MS = 250;

// A reader this many pushes behind is dropped; its browser reconnects and gets the whole list again.
const MAX_BEHIND = 8;

const encoder = new TextEncoder();

function sseMessage(event: View, data: string): Uint8Array {
  return encoder.encode(`event: ${event}\ndata: ${data.split(/\r\n|\r|\n/).join("\ndata: ")}\n\n`);
}

/** The cached renderings, their readers, and the routes that serve them. */
export class LiveViews {
  private _rendered: Rendered | undefined;
  private readonly _readers = new Map<ReadableStreamDefaultController<Uint8Array>, View>();
  private _lastPush = 0;
  private _timer: NodeJS.Timeout | undefined;
  private readonly _heartbeat: NodeJS.Timeout;
  private readonly _stopWatching: () => void;

  constructor(
    private readonly _store: Store,
    private readonly _live: LiveEvent,
    private readonly _now: () => number,
    private readonly _slideSeconds: number = SLIDE_SECONDS.default,
  ) {
    this._stopWatching = _live.onChange(() => {
      this._rendered = undefined;
      this._schedulePush();
    });
    // A comment line now and then keeps proxies and phones from closing a quiet stream.
    this._heartbeat = setInterval(() => this._send(() => encoder.encode(": \n\n")), 20_000);
    this._heartbeat.unref();
  }

  /** Number of live readers connected. */
  get readers(): number {
    return this._readers.size;
  }

  private _render(): Rendered {
    if (!this._rendered) {
      const { index } = this._live;
      const sections = rankingSections(index.event, this._store.resultsFor(index.currentWorkoutIds()));
      this._rendered = { main: rankingMain(sections), slides: venueSlides(sections), messages: {} };
    }
    return this._rendered;
  }

  private _message(view: View): Uint8Array {
    const rendered = this._render();
    rendered.messages[view] ??=
      view === "ranking" ? sseMessage(view, rendered.main) : sseMessage(view, slidesHtml(rendered.slides, -1));
    return rendered.messages[view] as Uint8Array;
  }

  private _schedulePush(): void {
    if (this._timer || this._readers.size === 0) return;
    const wait = Math.max(0, this._lastPush + PUSH_INTERVAL_MS - Date.now());
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._lastPush = Date.now();
      this._send((view) => this._message(view));
    }, wait);
  }

  private _send(message: (view: View) => Uint8Array): void {
    for (const [reader, view] of this._readers) {
      if ((reader.desiredSize ?? 0) < -MAX_BEHIND) {
        this._drop(reader, true);
        continue;
      }
      try {
        reader.enqueue(message(view));
      } catch {
        this._drop(reader, false);
      }
    }
  }

  private _drop(reader: ReadableStreamDefaultController<Uint8Array>, close: boolean): void {
    this._readers.delete(reader);
    if (close) {
      try {
        reader.close();
      } catch {
        // Already closed by the other side.
      }
    }
  }

  /** Ends every stream and stops timers, for shutdown. */
  close(): void {
    this._stopWatching();
    clearTimeout(this._timer);
    clearInterval(this._heartbeat);
    for (const reader of [...this._readers.keys()]) this._drop(reader, true);
  }

  /** Adds GET / (ranking), GET /pantalla (venue screen) and GET /en-vivo (the live stream). */
  routes(app: Hono): void {
    app.get("/", (c) => {
      setPageHeaders(c, RANKING_CSP);
      return c.html(rankingPage(this._live.index.event.name, this._render().main, this._now()));
    });
    app.get("/pantalla", (c) => {
      setPageHeaders(c, VENUE_CSP);
      const seconds = Number(c.req.query("segundos") ?? this._slideSeconds);
      const valid = Number.isInteger(seconds) && seconds >= SLIDE_SECONDS.min && seconds <= SLIDE_SECONDS.max;
      const index = Number(c.req.query("i") ?? 0);
      const { slides } = this._render();
      const page = venuePage(
        this._live.index.event.name,
        slides,
        Number.isSafeInteger(index) ? index : 0,
        valid ? seconds : this._slideSeconds,
        this._now(),
      );
      return c.html(page);
    });
    app.get("/en-vivo", (c) => {
      const view: View = c.req.query("vista") === "pantalla" ? "pantalla" : "ranking";
      let reader: ReadableStreamDefaultController<Uint8Array> | undefined;
      const stream = new ReadableStream<Uint8Array>({
        start: (controller) => {
          reader = controller;
          this._readers.set(controller, view);
          // The whole current state first: a reader that reconnects has missed nothing.
          controller.enqueue(encoder.encode("retry: 3000\n\n"));
          controller.enqueue(this._message(view));
        },
        cancel: () => {
          if (reader) this._drop(reader, false);
        },
      });
      c.req.raw.signal.addEventListener("abort", () => reader && this._drop(reader, true), { once: true });
      return new Response(stream, {
        headers: {
          "Content-Type": "text/event-stream; charset=utf-8",
          "Cache-Control": "no-store",
          "X-Content-Type-Options": "nosniff",
          "X-Accel-Buffering": "no",
        },
      });
    });
  }
}
