// State of the judge's score sheet: selection, time entry, saving, and the wiring of board, queue, sync, ledger and the
// screens shown over it. The view reads one frozen snapshot and calls the commands; the saving flow itself is the
// domain's result saver, the board and its refresh live in `SheetBoard`.

import type { SendClock } from "../../api/api_client.ts";
import { ExtrasStore } from "../../api/server_extras.ts";
import type { BoardWatch } from "../../board/board_watch.ts";
import { keepSheetChoice, readSheetChoice } from "../../board/sheet_choice.ts";
import { switchLine, WorkoutSwitches } from "../../board/workout_switch.ts";
import { LazyModule } from "../../core/lazy_module.ts";
import type { BoardCategory, BoardTeam, QueuedResult } from "../../core/models.ts";
import type { PhoneClock } from "../../core/phone_clock.ts";
import type { JudgeSession } from "../../core/session.ts";
import type { TextInputState } from "../../core/text_input_state.ts";
import type { LedgerEntry, ResultsLedger } from "../../ledger/results_ledger.ts";
import type { KeyValueStore } from "../../platform/key_value_store.ts";
import type { OfflineQueue } from "../../queue/offline_queue.ts";
import type { SyncService } from "../../queue/offline_queue_sync.ts";
import type { ResultSaver } from "../../queue/result_saver.ts";
import { requeueSignInRefusals, SignInGate } from "../../queue/sign_in_gate.ts";
import type { MyResultsState } from "../my_results/my_results_state.ts";
import type { RelayOverlay } from "../relay/judge_relay.ts";
import type { RelayKind } from "../relay/relay_actions.ts";
import { SnapshotState } from "../snapshot_state.ts";
import { SheetBoard } from "./judge_board.ts";
import { SheetEntry } from "./judge_entry.ts";
import type { SheetOverlays } from "./judge_overlays.ts";
import type { SheetRanking } from "./judge_ranking.ts";
import type { SaveSheet } from "./judge_sending.ts";
import { sheetSnapshot } from "./judge_sheet_view.ts";
import type { JudgeDeps, JudgeSnapshot } from "./judge_snapshot.ts";
import { openSheetStores, type SheetStores } from "./judge_start.ts";
import { SheetStatusLine } from "./judge_status_line.ts";

/** The status line when MIS RESULTADOS cannot load. */
export const resultsUnavailableMessage = "⚠ No se pudo abrir MIS RESULTADOS sin conexión: volvé a intentar con red.";

/** The status line when the saving code cannot load (offline before the app's files were kept): nothing was sent. */
export const savingUnavailableMessage = "⚠ No se pudo preparar el guardado sin conexión: volvé a intentar con red.";

/** The saver, the sync service and the board-change push: loaded with the screen, never waited for by its first frame. */
const sendingCode = new LazyModule(() => import("./judge_sending.ts"));

/** RANKING's launch: loaded at the first tap on it. */
const rankingCode = new LazyModule(() => import("./judge_ranking.ts"));

/** MIS RESULTADOS and the relay over the sheet: loaded on their first opening, or ahead of it once the sheet is drawn. */
const overlaysCode = new LazyModule(() => import("./judge_overlays.ts"));

/** The status line when RANKING's code cannot load (offline before the app's files were kept). */
export const rankingUnavailableMessage = "⚠ No se pudo abrir el RANKING sin conexión: volvé a intentar con red.";

/** Starts loading the code MIS RESULTADOS and RANKING open with, ahead of the taps that open them. */
export function preloadSheetOverlays(): void {
  overlaysCode.preload();
  rankingCode.preload();
}

/** Loads the sending side's code ahead of the first screen that needs it; settles once it is in or failed. */
export function preloadSheetSending(): Promise<void> {
  return sendingCode.load().then(
    () => undefined,
    () => undefined, // met again by the screen
  );
}

/** The judge screen's state: private fields, commands, and a frozen snapshot for the view. */
export class JudgeScreenState extends SnapshotState<JudgeSnapshot> {
  private readonly session: JudgeSession;
  private readonly _deps: JudgeDeps;
  /** The server client; closed for good at the first 401, until the judge signs in again. */
  private readonly _client: SignInGate;
  /** Workouts switched under the sheet, told until a save in their category sees them through. */
  private readonly _switches = new WorkoutSwitches();
  /** The board refresh of every `boardRefreshMs` while the sheet is shown. */
  private _boardTimer: ReturnType<typeof setInterval> | undefined;
  private readonly _unsubscribeUpdates: (() => void) | undefined;
  /** The timer's, the push's and a refusal's silent refresh: none, one running, or one running and one to follow. */
  private _quietRefresh: "idle" | "running" | "again" = "idle";
  /** The board-change push, on a server that announced it. */
  private _watch: BoardWatch | undefined;
  /** The phone's install, save counter and order clock: made with the sending side, before anything is sent. */
  private _clock: PhoneClock | undefined;
  /** The order clock as what sends results reads it, at each send. */
  private readonly _sendClock: SendClock;
  /** The extras the server named, for the client; read once the store is open, refreshed from its answers. */
  private readonly _extras: ExtrasStore;
  private _queue: OfflineQueue | undefined;
  private _saver: ResultSaver | undefined;
  private _sync: SyncService | undefined;
  /** The board on screen and the category and subcategory chosen on it. */
  private readonly _board: SheetBoard;
  /** The result being typed: team, time fields, CAP and missing repetitions. */
  private readonly _entry = new SheetEntry();
  private _saving = false;
  /** Saves under way, each from the tap to its answer, questions included. */
  private _saves = 0;
  /** Pull-to-refresh runs under way. */
  private _refreshes = 0;
  private readonly _line = new SheetStatusLine();
  /** Bumped when the judge chose to correct the typed time: the view then puts the focus in the minutes. */
  private _focusTime = 0;
  /** RANKING, and our page when the server cannot be reached; from the first tap on it. */
  private _ranking: SheetRanking | undefined;
  /** Every result of this phone and its fate; the log, the refused rows and MIS RESULTADOS read it. */
  private _ledger: ResultsLedger | undefined;
  private _store: KeyValueStore | undefined;
  private _unsubscribeLedger: (() => void) | undefined;
  /** MIS RESULTADOS and the relay screens over the sheet, from their first opening on. */
  private _overlays: SheetOverlays | undefined;
  private _disposed = false;
  /** Set when the start-up could not open storage; the next pull starts over. */
  private _bootstrapFailed = false;
  private _unsubscribeQueue: (() => void) | undefined;
  /** The stores, from start-up on, until the sending side has started over them. */
  private _unsent: SheetStores | undefined;

  constructor(session: JudgeSession, deps: JudgeDeps) {
    super();
    this.session = session;
    this._deps = deps;
    const opened = deps.openedKeyValueStore?.();
    const clock = () => {
      if (!this._clock) throw new Error("the order clock is made with the sending side");
      return this._clock;
    };
    this._sendClock = {
      get clockId() {
        return clock().clockId;
      },
      now: () => clock().now(),
    };
    this._extras = new ExtrasStore(opened, session.serverUrl);
    this._client = new SignInGate(deps.createClient(session, { extras: this._extras, clock: this._sendClock }), {
      onRefusal: () => this._refreshQuietly(),
    });
    // The sheet then says the event's PIN changed, with the way to the sign-in.
    this._client.subscribe(() => this._update(() => {}));
    this._unsubscribeUpdates = deps.appUpdates?.subscribe(() => this._update(() => {}));
    this._board = new SheetBoard({
      client: this._client,
      change: (change) => this._update(change),
      gone: () => this._disposed,
      replaced: (before, after) => this._switches.noteBoard(before, after, this._entry.inProgress),
    });
    const edited = () => this._onEdit();
    this._entry.minutes.subscribe(edited);
    this._entry.seconds.subscribe(edited);
    // A phone that locks mid-heat costs the judge the moment of the finish.
    void deps.keepAwake?.keepAwake();
    void this._bootstrap();
  }

  /** Shows a category; clears the team and the status line, keeps the typed time and CAP. */
  selectCategory(category: BoardCategory): void {
    this._update(() => {
      this._board.choose(category);
      this._entry.chooseTeam(undefined);
      this._line.say("");
    });
    this._keepSheetChoice();
  }

  /** Shows a subcategory's teams; clears the team and the status line. */
  selectSubcategory(code: string): void {
    this._update(() => {
      this._board.chooseSubcategory(code);
      this._entry.chooseTeam(undefined);
      this._line.say("");
    });
    this._keepSheetChoice();
  }

  /** Selects a team (by id) and clears the status line. */
  selectTeam(team: BoardTeam): void {
    this._update(() => {
      this._entry.chooseTeam(team.id);
      this._line.say("");
    });
    this._deps.prepareQuestions?.();
  }

  /** Turns CAP on or off; the missing repetitions start again at 0. */
  toggleCap(): void {
    this._update(() => {
      this._entry.toggleCap();
      this._line.edited();
    });
  }

  /** Sets the missing repetitions, from the stepper or typed. */
  setMissingReps(value: number): void {
    this._update(() => {
      this._entry.setMissingReps(value);
      this._line.edited();
    });
  }

  /** The minutes text, for the field bound to it: typing there redraws only that field. */
  get minutes(): TextInputState {
    return this._entry.minutes;
  }

  /** The seconds text, for the field bound to it. */
  get seconds(): TextInputState {
    return this._entry.seconds;
  }

  /** MIS RESULTADOS's own state, while it is shown (see `JudgeSnapshot.showsResults`). */
  get results(): MyResultsState | undefined {
    return this._overlays?.results;
  }

  /** The relay screen over MIS RESULTADOS with its state, while it is shown (see `JudgeSnapshot.relay`). */
  get relay(): RelayOverlay | undefined {
    return this._overlays?.relay;
  }

  /** Replaces the minutes text, as the bound field does while the judge types. */
  setMinutes(text: string): void {
    this._entry.minutes.set(text);
  }

  /** Replaces the seconds text, as the bound field does while the judge types. */
  setSeconds(text: string): void {
    this._entry.seconds.set(text);
  }

  /** Saves what is typed for the selected team; does nothing while a save runs or before the queue is open. */
  async save(): Promise<void> {
    // One save at a time from the first tap: a tap while a question is being prepared or shown does nothing.
    if (!this._queue || this._saving || this._saves > 0) return;
    this._saves += 1;
    try {
      const saver = this._saver ?? (await this._startSending());
      // In whenever a saver is: the saver came with it.
      const code = sendingCode.loaded;
      if (saver && code) await code.runSave(this._saveSheet(), saver);
      else if (!this._disposed) this._update(() => this._line.say(savingUnavailableMessage));
    } finally {
      this._saves -= 1;
      this._tellRest();
    }
  }

  /** What a save works with on this sheet. */
  private _saveSheet(): SaveSheet {
    return {
      line: this._line,
      entry: this._entry,
      board: this._board,
      switches: this._switches,
      deps: this._deps,
      update: (change) => this._update(change),
      gone: () => this._disposed,
      isSaving: () => this._saving,
      setSaving: (saving) => {
        this._saving = saving;
      },
      fixTime: () => {
        this._focusTime += 1;
      },
    };
  }

  /** The pull-to-refresh action: a board refresh, or a new start-up when storage could not be opened. */
  refresh(): Promise<void> {
    if (this._bootstrapFailed && !this._queue) return this._bootstrap();
    void this._startSending();
    this._refreshes += 1;
    this._tellRest();
    return this._board.refresh({ quiet: false }).finally(() => {
      this._refreshes -= 1;
      this._tellRest();
    });
  }

  /** Takes the new version of the app (the page reloads under it); only while it is offered. */
  applyUpdate(): void {
    if (this._disposed || !this._updateOffered()) return;
    this._deps.appUpdates?.apply();
  }

  /** Opens the sign-in to enter the event's new PIN; the queued results stay on the phone and are sent after it. */
  renewSignIn(): void {
    if (this._disposed) return;
    this._deps.renewSignIn?.();
  }

  /** Opens the server's own page (the live ranking) in the phone's browser, or our page when it cannot load. */
  async launchRanking(): Promise<void> {
    let code: typeof import("./judge_ranking.ts");
    try {
      code = await rankingCode.load();
    } catch {
      this._update(() => this._line.say(rankingUnavailableMessage));
      return;
    }
    this._ranking ??= new code.SheetRanking({
      urlOpener: this._deps.urlOpener,
      serverUrl: this.session.serverUrl,
      update: (change) => this._update(change),
      gone: () => this._disposed,
    });
    return this._ranking.launch();
  }

  /** Back from the page that says the ranking needs a connection. */
  closeRankingOffline(): void {
    this._ranking?.close();
  }

  /**
   * Shows MIS RESULTADOS over the score sheet; the queue and its sync go on meanwhile. Its code is loaded on the
   * first opening, so the score sheet's first download does not carry it.
   */
  openResults(): Promise<void> {
    return this._sheetOverlays()
      .then((overlays) => overlays.openResults())
      .catch(() => this.resultsUnavailable());
  }

  /** The screens over the sheet, made on the first opening of MIS RESULTADOS. */
  private async _sheetOverlays(): Promise<SheetOverlays> {
    const { SheetOverlays } = await overlaysCode.load();
    // The relay over MIS RESULTADOS sends with the sending side's clock.
    if (!(await this._startSending())) throw new Error("the sending side cannot load");
    this._overlays ??= new SheetOverlays({
      deps: this._deps,
      session: this.session,
      stores: () => ({ queue: this._queue, ledger: this._ledger, store: this._store }),
      update: (change) => this._update(change),
      gone: () => this._disposed,
      resend: (result) => this._resend(result),
      sendNow: () => void this._sync?.sendNow(),
      categories: () => this._board.categories,
      clock: this._sendClock,
    });
    return this._overlays;
  }

  /** MIS RESULTADOS could not load (offline before the app's files were kept): the status line says so. */
  resultsUnavailable(): void {
    this._update(() => this._line.say(resultsUnavailableMessage));
  }

  /** Shows PASAR POR QR or RECIBIR POR QR over MIS RESULTADOS; settles once it is shown. */
  openRelay(kind: RelayKind): Promise<void> {
    return this._overlays?.openRelay(kind) ?? Promise.resolve();
  }

  /** Back from a relay screen to MIS RESULTADOS. */
  closeRelay(): void {
    this._overlays?.closeRelay();
  }

  /** Back from MIS RESULTADOS to the score sheet. */
  closeResults(): void {
    this._overlays?.closeResults();
  }

  /** Whether the server named the extra: as the deps tell, else as its answers named it. */
  private _serverHas(extra: string): boolean {
    return this._deps.serverHas?.(extra) ?? this._extras.current().has(extra);
  }

  /** Releases what the screen owns, in order: sync service, queue and ledger listeners, inputs, client. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._deps.sheetAtRest?.(false);
    this._overlays?.dispose();
    void this._deps.keepAwake?.allowSleep();
    this._sync?.dispose();
    clearInterval(this._boardTimer);
    this._watch?.stop();
    this._unsubscribeUpdates?.();
    this._unsubscribeQueue?.();
    this._unsubscribeLedger?.();
    this._entry.dispose();
    this._client.close();
    this._end();
  }

  /** One state change followed by one rebuild; nothing happens once the screen is gone. */
  private _update(change: () => void): void {
    if (this._disposed) return;
    change();
    this._changed();
    this._tellRest();
  }

  /** Tells whether the sheet shows what a fresh start would draw (see `JudgeDeps.sheetAtRest`). */
  private _tellRest(): void {
    if (this._disposed || !this._deps.sheetAtRest) return;
    this._deps.sheetAtRest(this._atRest());
  }

  /** Whether the sheet shows what a fresh start would draw (see `JudgeDeps.sheetAtRest`). */
  private _atRest(): boolean {
    return (
      this._queue !== undefined &&
      !this._board.loading &&
      this._board.category !== undefined &&
      this._entry.teamId === undefined &&
      !this._entry.isCap &&
      !this._saving &&
      this._saves === 0 &&
      this._refreshes === 0 &&
      this._overlays?.results === undefined &&
      this._overlays?.relay === undefined
    );
  }

  /** A new version is offered only over a sheet at rest with nothing typed: taking it reloads the page. */
  private _updateOffered(): boolean {
    return this._deps.appUpdates?.ready === true && this._atRest() && !this._entry.inProgress;
  }

  protected _makeSnapshot(): JudgeSnapshot {
    return sheetSnapshot({
      loading: this._board.loading,
      boardError: this._board.error,
      categories: this._board.categories,
      category: this._board.category,
      subcategory: this._board.subcategory,
      selectedTeamId: this._entry.teamId,
      isCap: this._entry.isCap,
      missingReps: this._entry.missingReps,
      saving: this._saving,
      message: this._line.text,
      focusTime: this._focusTime,
      rankingOffline: this._ranking?.offline ?? false,
      queue: this._queue,
      ledger: this._ledger,
      showsResults: this._overlays?.results !== undefined,
      relay: this._overlays?.relay?.kind,
      pinChanged: this._client.closed,
      workoutSwitch: switchOf(this._switches, this._board.category),
      updateOffered: this._updateOffered(),
    });
  }

  private async _bootstrap(): Promise<void> {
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
        this._board.storageFailed();
        return;
      }
    }
    if (this._disposed) return;
    // From here to the first refresh nothing is awaited: the first frame shows cache, queue and log together.
    this._extras.attach(store);
    const stores = openSheetStores(store, () => this._deps.now());
    const { cache, ledger, queue } = stores;
    // Rebuilds so that badge, team statuses and log follow the queue and the ledger.
    this._unsubscribeQueue = queue.subscribe(() => this._update(() => {}));
    this._unsubscribeLedger = ledger.subscribe((lines) => this._onLedgerChange(lines));
    this._ledger = ledger;
    this._store = store;
    this._board.restore(readSheetChoice(store));
    this._board.attach(cache);
    this._board.showCached();
    // A switched workout or a new PIN reaches the sheet within this period, whatever the server can push.
    this._boardTimer = setInterval(() => this._refreshQuietly(), boardRefreshMs);
    this._unsent = stores;
    this._update(() => {
      this._queue = queue;
    });
    const sending = this._startSending();
    // What an earlier version filed as refused for a 401 waits again for the server.
    const requeued = requeueSignInRefusals(queue, ledger).catch(() => undefined);
    await this._board.refresh({ quiet: false });
    await requeued;
    await sending;
    // Signed in just now: what waited for the sign-in goes at once.
    if (this._deps.sendQueueAtStart && !this._disposed) void this._sync?.sendNow();
  }

  /**
   * Starts the sending side over the stores once its code is in: the sync service, the board-change push and the
   * saver. Yields the saver; none while the code cannot load, and a later save or pull tries again.
   */
  private async _startSending(): Promise<ResultSaver | undefined> {
    if (this._saver) return this._saver;
    let code: typeof import("./judge_sending.ts");
    try {
      code = await sendingCode.load();
    } catch {
      return undefined;
    }
    const stores = this._unsent;
    if (this._disposed || !stores) return this._saver;
    this._unsent = undefined;
    const { queue } = stores;
    this._clock = new code.PhoneClock(this._store, this._deps.clock ?? { wall: () => this._deps.now() });
    this._sync = new code.SyncService({
      connectivity: this._deps.connectivity,
      // What the server took shows on the board.
      onSent: () => {
        void this._board.refresh({ quiet: true });
      },
      queue,
      sender: (result) => this._client.postResult(result),
    });
    this._watch = new code.BoardWatch({
      wait: (after) => this._client.waitForBoardChange(after, boardWaitLimitMs),
      enabled: () => !this._client.closed && this._serverHas(boardPushExtra),
      changed: () => this._refreshQuietly(),
      retryMs: boardRefreshMs,
      gapMs: 1000,
      now: () => performance.now(),
    });
    this._watch.start();
    this._saver = code.createSheetSaver(stores, this._client, this._deps, this.session.judgeName, this._clock);
    return this._saver;
  }

  /** Rebuilds for the ledger's change; a refusal heard from the queue replaces the status line. */
  private _onLedgerChange(lines: readonly LedgerEntry[]): void {
    const ledger = this._ledger;
    this._update(() => {
      // A save under way answers the judge itself.
      // A refusal comes from a send, which the sending side makes: its code tells it.
      if (ledger) this._line.ledgerChanged(ledger, lines, this._saving, sendingCode.loaded?.refusalNotice);
    });
  }

  /**
   * A silent board refresh, none while the PIN is to renew (each try would spend its budget). Asked for while one
   * of these runs, one more follows it: the board it fetches may predate the change that asked.
   */
  private _refreshQuietly(): void {
    if (this._disposed || this._client.closed) return;
    if (this._quietRefresh !== "idle") {
      this._quietRefresh = "again";
      return;
    }
    this._quietRefresh = "running";
    void this._board.refresh({ quiet: true }).finally(() => {
      const again = this._quietRefresh === "again";
      this._quietRefresh = "idle";
      if (again) this._refreshQuietly();
    });
  }

  /** The judge edited the entry: a warning about it has been heard. */
  private _onEdit(): void {
    const heard = this._line.edited();
    if (heard || this._updateOffered() !== this._currentSnapshot?.updateOffered) this._update(() => {});
  }

  /** Keeps the chosen category and subcategory, so that a reload opens on them. */
  private _keepSheetChoice(): void {
    keepSheetChoice(this._store, this._board.categoryId, this._board.subcategory);
  }

  /** A refused result back into the queue, and a send attempt at once. */
  private async _resend(result: QueuedResult): Promise<void> {
    const { resendRefused } = await sendingCode.load();
    await resendRefused(this._queue, result, () => void this._sync?.sendNow());
  }
}

/** How often the shown sheet fetches the board. */
export const boardRefreshMs = 30_000;

/** The extra a server names when a phone may wait for its board to change. */
export const boardPushExtra = "board-push";

/** How long the phone waits for the push's answer; the server answers within 12 s. */
const boardWaitLimitMs = 20_000;

function switchOf(switches: WorkoutSwitches, category: BoardCategory | undefined): string | undefined {
  const change = switches.pendingFor(category);
  return change && switchLine(change);
}
