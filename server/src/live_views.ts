// The ranking and the venue screen, rendered once per change and shared by every request and every live reader:
// 50 phones on the ranking cost one rendering per change, not one per phone. A stored result re-renders only its
// own category (every workout of it has its ranking, and all count for the standings); the page's bytes are kept per second (its
// clock). Changes are pushed to readers as server-sent events, at most a few times a second however fast judges
// post.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Context, Hono } from "hono";
import type { EventCategory } from "./event.ts";
import type { Change, LiveEvent } from "./live.ts";
import { BUSY_TEXT, HEARTBEAT, LiveReaders, type View } from "./live_readers.ts";
import { PageGate } from "./page_gate.ts";
import { setPageHeaders } from "./page_security.ts";
import { RANKING_CSP, rankingPage } from "./ranking_page.ts";
import { rankingMain } from "./ranking_sections.ts";
import { categoryStandings } from "./standings.ts";
import { type Store, UNAVAILABLE_TEXT } from "./store.ts";
import { SLIDE_SECONDS, slidesHtml, VENUE_CSP, venuePage } from "./venue_page.ts";
import { type Block, categoryBlocks, type Slide, venueSlides } from "./venue_slides.ts";

export type { View };

interface CategoryRendering {
  main: string;
  blocks: Block[];
}

/** Shortest time between two pushes to readers. */
export const PUSH_INTERVAL_MS = 250;

// With many readers the interval grows so that pushes write at most this many bytes a second in all (a whole
// ranking of 45 KB to 2,000 readers is 90 MB: one every 4.5 s). Writing to streams takes the event loop from
// judges' posts; a venue's Wi-Fi could not carry more anyway.
const PUSH_BYTES_PER_SECOND = 20_000_000;

/** Live readers connected at once at most; more are answered 503 (their pages open the stream again later). */
export const MAX_READERS = 2000;

const encoder = new TextEncoder();

function sseMessage(event: View, data: string): Uint8Array {
  return encoder.encode(`event: ${event}\ndata: ${data.split(/\r\n|\r|\n/).join("\ndata: ")}\n\n`);
}

/** The cached renderings, their readers, and the routes that serve them. */
export class LiveViews {
  // Per category id, in event order; a missing entry is rendered on the next read.
  private readonly _categories = new Map<number, Promise<CategoryRendering>>();
  private _messages: Partial<Record<View, Promise<Uint8Array>>> = {};
  private _page: { second: number; bytes: Promise<Uint8Array> } | undefined;
  private readonly _gate = new PageGate();
  private readonly _readers: LiveReaders;
  private _lastPush = 0;
  // Bytes of the last push to each reader, which sets how long until the next.
  private _pushBytes = 0;
  private _timer: NodeJS.Timeout | undefined;
  private readonly _heartbeat: NodeJS.Timeout;
  private readonly _stopWatching: () => void;

  constructor(
    private readonly _store: Store,
    private readonly _live: LiveEvent,
    private readonly _now: () => number,
    private readonly _slideSeconds: number = SLIDE_SECONDS.default,
    maxReaders: number = MAX_READERS,
  ) {
    this._readers = new LiveReaders(
      {
        first: (view) => {
          const message = this._message(view);
          return { message, fresh: () => this._messages[view] === message };
        },
        changed: () => this._schedulePush(),
        failure: (error) => {
          if (_store.unavailable(error)) return { status: 503, text: UNAVAILABLE_TEXT };
          console.error("korrin-server: no se pudo leer el ranking:", error);
          return { status: 500, text: "Error interno del servidor" };
        },
      },
      this._gate,
      maxReaders,
    );
    this._stopWatching = _live.onChange((change) => this._changed(change));
    // A comment line now and then keeps proxies and phones from closing a quiet stream.
    this._heartbeat = setInterval(() => this._readers.send(() => HEARTBEAT, HEARTBEAT.byteLength), 20_000);
    this._heartbeat.unref();
  }

  /** Number of live readers connected. */
  get readers(): number {
    return this._readers.size;
  }

  /** Serves a live stream request straight on Node's request and response; false for any other request. */
  serveStream(req: IncomingMessage, res: ServerResponse): boolean {
    return this._readers.serve(req, res);
  }

  private _changed(change: Change): void {
    if (change.kind === "event") {
      this._categories.clear();
    } else {
      const { index } = this._live;
      const categoryId = index.categoryOfWorkout(change.wodId);
      if (categoryId === undefined) return;
      this._categories.delete(categoryId);
    }
    this._messages = {};
    this._page = undefined;
    this._schedulePush();
  }

  private _category(c: EventCategory): Promise<CategoryRendering> {
    let rendered = this._categories.get(c.id);
    if (!rendered) {
      const made = this._store.resultsFor(c.workouts.map((w) => w.id)).then((results) => {
        const sections = categoryStandings(c, results, this._live.standings);
        return { main: rankingMain(sections), blocks: categoryBlocks(sections) };
      });
      rendered = made;
      this._categories.set(c.id, made);
      // A failed read is not kept: the next request reads again.
      made.catch(() => {
        if (this._categories.get(c.id) === made) this._categories.delete(c.id);
      });
    }
    return rendered;
  }

  private _all(): Promise<CategoryRendering[]> {
    return Promise.all(this._live.index.event.categories.map((c) => this._category(c)));
  }

  private async _main(): Promise<string> {
    const parts = await this._all();
    return parts.length === 0 ? rankingMain([]) : parts.map((p) => p.main).join("");
  }

  private async _slides(): Promise<Slide[]> {
    return venueSlides((await this._all()).flatMap((p) => p.blocks));
  }

  private _message(view: View): Promise<Uint8Array> {
    let message = this._messages[view];
    if (!message) {
      const made =
        view === "ranking"
          ? this._main().then((main) => sseMessage(view, main))
          : this._slides().then((slides) => sseMessage(view, slidesHtml(slides, -1)));
      message = made;
      this._messages[view] = made;
      made.catch(() => {
        if (this._messages[view] === made) delete this._messages[view];
      });
    }
    return message;
  }

  // The whole ranking page as bytes, made again when the list changes or its clock moves on a second.
  private _pageBytes(): Promise<Uint8Array> {
    const now = this._now();
    const second = Math.floor(now / 1000);
    if (this._page?.second !== second) {
      const page = {
        second,
        bytes: this._main().then((main) => encoder.encode(rankingPage(this._live.index.event.name, main, now))),
      };
      this._page = page;
      page.bytes.catch(() => {
        if (this._page === page) this._page = undefined;
      });
    }
    return this._page.bytes;
  }

  private _schedulePush(): void {
    if (this._timer || this._readers.size === 0) return;
    // With many readers, pushes come less often: each one writes the list to every stream.
    const interval = Math.max(PUSH_INTERVAL_MS, (this._readers.size * this._pushBytes * 1000) / PUSH_BYTES_PER_SECOND);
    const wait = Math.max(0, this._lastPush + interval - Date.now());
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._lastPush = Date.now();
      void this._push();
    }, wait);
  }

  // Renders each view that has readers once, then sends it; a failed read leaves readers with what they have.
  private async _push(): Promise<void> {
    const views = this._readers.views();
    const messages = new Map<View, Uint8Array>();
    try {
      for (const view of views) messages.set(view, await this._message(view));
    } catch (error) {
      console.error("korrin-server: no se pudo leer el ranking:", error);
      return;
    }
    this._pushBytes = Math.max(0, ...[...messages.values()].map((m) => m.byteLength));
    this._readers.send((view) => messages.get(view) ?? HEARTBEAT, this._pushBytes);
  }

  /** Ends every stream and stops timers, for shutdown. */
  close(): void {
    this._stopWatching();
    clearTimeout(this._timer);
    clearInterval(this._heartbeat);
    this._readers.close();
  }

  /** Adds GET / (ranking) and GET /pantalla (venue screen); the live stream is served by `serveStream`. */
  routes(app: Hono): void {
    const busy = (c: Context) => {
      c.header("Retry-After", "2");
      // The connection is not kept: under a storm it would only hold a file and a place in the address's limit.
      c.header("Connection", "close");
      return c.text(BUSY_TEXT, 503);
    };
    app.get("/", async (c) => {
      if (!(await this._gate.admit())) return busy(c);
      setPageHeaders(c, RANKING_CSP);
      return c.body((await this._pageBytes()) as Uint8Array<ArrayBuffer>, 200, {
        "Content-Type": "text/html; charset=UTF-8",
      });
    });
    app.get("/pantalla", async (c) => {
      if (!(await this._gate.admit())) return busy(c);
      setPageHeaders(c, VENUE_CSP);
      const seconds = Number(c.req.query("segundos") ?? this._slideSeconds);
      const valid = Number.isInteger(seconds) && seconds >= SLIDE_SECONDS.min && seconds <= SLIDE_SECONDS.max;
      const index = Number(c.req.query("i") ?? 0);
      const page = venuePage(
        this._live.index.event.name,
        await this._slides(),
        Number.isSafeInteger(index) ? index : 0,
        valid ? seconds : this._slideSeconds,
        this._now(),
      );
      return c.html(page);
    });
  }
}
