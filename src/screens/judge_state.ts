// State of the judge's score sheet: board loading, selection, queue and sync wiring.
// The saving flow lives in judge_save.ts; this class delegates to it.

import { type ApiClient, ApiException, NetworkException } from "../api_client.ts";
import { BoardCache } from "../board_cache.ts";
import type { BoardCategory, BoardTeam } from "../models.ts";
import { OfflineQueue, SyncService } from "../offline_queue.ts";
import type { Connectivity } from "../platform/connectivity.ts";
import type { KeyValueStore } from "../platform/key_value_store.ts";
import type { UrlOpener } from "../platform/url_opener.ts";
import type { JudgeSession } from "../session.ts";
import { TextInputState } from "../widgets/text_input_state.ts";
import { afterSave, logView, type SavedRecord, saveResult, statusFor } from "./judge_save.ts";
import type { LogEntry, TeamStatus } from "./judge_types.ts";

/** What the screen needs from its server client; the real one is `ApiClient`. */
export type JudgeClient = Pick<ApiClient, "fetchBoard" | "postResult" | "close">;

/** Everything the judge screen takes from outside, so that tests can hand in in-memory ports. */
export interface JudgeDeps {
  openKeyValueStore(): Promise<KeyValueStore>;
  /** The shared store when it is already open (start-up opens it), so the first build can hold the cached board. */
  openedKeyValueStore?(): KeyValueStore | undefined;
  connectivity: Connectivity;
  urlOpener: UrlOpener;
  /** Builds the screen's server client (10-second limit, its own transport). */
  createClient(session: JudgeSession): JudgeClient;
  /** Asks whether to replace an earlier result; true only for "SOBREESCRIBIR". */
  confirmOverwrite(newResult: string, earlier: string, teamName: string): Promise<boolean>;
  /** Wall clock in milliseconds since the epoch. */
  now(): number;
}

/** Texts of the empty board area after a failed first load. */
export const boardErrors = {
  network: "Sin conexión: no se pudo cargar el tablero",
  invalid: "Respuesta inválida del servidor",
  storage: "No se pudo abrir el almacenamiento del teléfono",
} as const;

/** The judge screen's state: plain fields, operations, and a version counter for the view. */
export class JudgeScreenState {
  readonly session: JudgeSession;
  readonly _deps: JudgeDeps;
  readonly _client: JudgeClient;
  _queue: OfflineQueue | undefined;
  _sync: SyncService | undefined;
  _cache: BoardCache | undefined;
  _categories: readonly BoardCategory[] = [];
  _loading = true;
  _boardError: string | undefined;
  _selectedCategoryId: number | undefined;
  _selectedSubcategory: string | undefined;
  _selectedTeamId: number | undefined;
  _isCap = false;
  _missingReps = 0;
  _saving = false;
  _message = "";
  _log: readonly LogEntry[] = [];
  readonly _minutesInput = new TextInputState();
  readonly _secondsInput = new TextInputState();

  /** The queued record behind each log line, so a refused one can be told from a delivered one. */
  readonly _logRecords = new WeakMap<LogEntry, SavedRecord>();
  _disposed = false;
  /** Set when the start-up could not open storage; the next pull starts over. */
  _bootstrapFailed = false;
  _version = 0;
  readonly _listeners = new Set<() => void>();

  constructor(session: JudgeSession, deps: JudgeDeps) {
    this.session = session;
    this._deps = deps;
    this._client = deps.createClient(session);
    void this._bootstrap();
  }

  /** One state change followed by one rebuild; nothing happens once the screen is gone. */
  _update(change: () => void): void {
    if (this._disposed) return;
    change();
    this._version += 1;
    for (const listener of [...this._listeners]) listener();
  }

  async _bootstrap(): Promise<void> {
    this._bootstrapFailed = false;
    // Already open, the store is taken without a wait: cache and queue are then in place before the first build.
    let store = this._deps.openedKeyValueStore?.();
    if (!store) {
      try {
        store = await this._deps.openKeyValueStore();
      } catch {
        if (this._disposed) return;
        // Without storage nothing can be queued: say so instead of spinning forever; a pull tries again.
        this._bootstrapFailed = true;
        this._update(() => {
          this._loading = false;
          if (this._categories.length === 0) this._boardError = boardErrors.storage;
        });
        return;
      }
    }
    if (this._disposed) return;
    // From here to the first refresh nothing is awaited: the first frame shows cache and queue together.
    const cache = new BoardCache(store);
    const queue = new OfflineQueue(store);
    queue.addListener(this._onQueueChanged);
    this._cache = cache;
    this._sync = new SyncService(
      this._deps.connectivity,
      () => {
        void this._refreshBoard(true);
      },
      queue,
      (result) => this._client.postResult(result),
    );
    let cached: BoardCategory[] | undefined;
    try {
      cached = cache.load() ?? undefined;
    } catch {
      cached = undefined; // an unreadable copy is as good as none
    }
    if (cached) {
      const board = cached;
      this._update(() => {
        this._categories = board;
        this._ensureSelection();
      });
    }
    this._update(() => {
      this._queue = queue;
    });
    await this._refreshBoard(false);
  }

  /** Fetches the board; `silent` keeps the loading indicator away. The last refresh to finish wins. */
  async _refreshBoard(silent = false): Promise<void> {
    if (!silent) {
      this._update(() => {
        this._loading = this._categories.length === 0;
      });
    }
    try {
      const board = await this._client.fetchBoard();
      if (this._cache) await this._cache.save(board);
      if (this._disposed) return;
      this._update(() => {
        this._categories = board;
        this._boardError = undefined;
        this._loading = false;
        this._ensureSelection();
      });
    } catch (error) {
      if (this._disposed) return;
      const text = refreshFailureText(error);
      this._update(() => {
        this._loading = false;
        this._boardError = this._categories.length === 0 ? text : undefined;
      });
    }
  }

  /** The pull-to-refresh action: a board refresh, or a new start-up when storage could not be opened. */
  _pullToRefresh(): Promise<void> {
    if (this._bootstrapFailed && !this._queue) return this._bootstrap();
    return this._refreshBoard(false);
  }

  /** The category on screen: the selected one, else the first, else none. */
  get _category(): BoardCategory | undefined {
    const id = this._selectedCategoryId;
    return this._categories.find((c) => c.id === id) ?? this._categories[0];
  }

  /** Keeps the selection pointing into the board; runs inside the rebuild that put a board on screen. */
  _ensureSelection(): void {
    const c = this._category;
    if (!c) return;
    this._selectedCategoryId = c.id;
    if (!c.hasSubcategories) return;
    this._selectedSubcategory = validSubcategory(c, this._selectedSubcategory);
  }

  _selectCategory(category: BoardCategory): void {
    this._update(() => {
      this._selectedCategoryId = category.id;
      this._selectedTeamId = undefined;
      this._message = "";
      if (category.hasSubcategories) {
        this._selectedSubcategory = validSubcategory(category, this._selectedSubcategory);
      }
    });
  }

  _selectSubcategory(code: string): void {
    this._update(() => {
      this._selectedSubcategory = code;
      this._selectedTeamId = undefined;
      this._message = "";
    });
  }

  _selectTeam(team: BoardTeam): void {
    this._update(() => {
      this._selectedTeamId = team.id;
      this._message = "";
    });
  }

  _toggleCap(): void {
    this._update(() => {
      this._isCap = !this._isCap;
      this._missingReps = 0;
    });
  }

  _setMissingReps(value: number): void {
    this._update(() => {
      this._missingReps = value;
    });
  }

  /** Rebuilds so that badge, team statuses and log follow the queue. */
  readonly _onQueueChanged = (): void => {
    this._update(() => {});
  };

  _save(): Promise<void> {
    return saveResult(this);
  }

  _afterSave(teamName: string, display: string, offline: boolean, record?: SavedRecord): void {
    afterSave(this, teamName, display, offline, record);
  }

  _statusFor(category: BoardCategory, team: BoardTeam): TeamStatus {
    return statusFor(this, category, team);
  }

  _logView(): LogEntry[] {
    return logView(this);
  }

  /** Opens the server's own page (the live ranking) in the phone's browser. */
  async _launchRanking(): Promise<void> {
    const url = tryParseUrl(this.session.serverUrl);
    if (!url) return;
    try {
      await this._deps.urlOpener.open(url.href);
    } catch {
      // A failure to open is not shown to the judge.
    }
  }

  /** Registers a view listener; returns the function that removes it. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Changes with every rebuild. */
  getSnapshot = (): number => this._version;

  /** Releases what the screen owns, in order: sync service, queue listener, inputs, client. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._sync?.dispose();
    this._queue?.removeListener(this._onQueueChanged);
    this._minutesInput.dispose();
    this._secondsInput.dispose();
    this._client.close();
    this._listeners.clear();
  }
}

/** The remembered code when the category offers it, else its first code, else none. */
function validSubcategory(category: BoardCategory, current: string | undefined): string | undefined {
  if (current !== undefined && category.subcategories.includes(current)) return current;
  return category.subcategories[0];
}

function refreshFailureText(error: unknown): string {
  if (error instanceof NetworkException) return boardErrors.network;
  if (error instanceof ApiException) return error.message;
  return boardErrors.invalid;
}

function tryParseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}
