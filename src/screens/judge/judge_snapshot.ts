// What the judge screen shows and what it takes from outside: the snapshot its view draws, and its dependencies.

import type { ApiClient, SendClock } from "../../api/api_client.ts";
import type { ExtrasStore } from "../../api/server_extras.ts";
import type { LogEntry, TeamStatus } from "../../board/judge_types.ts";
import type { BoardCategory, BoardTeam } from "../../core/models.ts";
import type { JudgeSession } from "../../core/session.ts";
import type { AppUpdates } from "../../platform/app_updates.ts";
import type { ClockSources } from "../../platform/clock.ts";
import type { Connectivity } from "../../platform/connectivity.ts";
import type { Haptics } from "../../platform/haptics.ts";
import type { KeepAwake } from "../../platform/keep_awake.ts";
import type { KeyValueStore } from "../../platform/key_value_store.ts";
import type { Share } from "../../platform/share.ts";
import type { UrlOpener } from "../../platform/url_opener.ts";
import type { SaveQuestions } from "../../queue/save_outcome.ts";
import type { ExtraAction } from "../my_results/my_results_state.ts";
import type { RelayOverlay } from "../relay/judge_relay.ts";
import type { ScanDevices } from "../relay/qr_scan_session.ts";
import type { ConfirmWorkout } from "./judge_switch.ts";

/** What the screen needs from its server client; the real one is `ApiClient`. */
export type JudgeClient = Pick<ApiClient, "fetchBoard" | "postResult" | "close"> &
  Partial<Pick<ApiClient, "waitForBoardChange">>;

/** Everything the judge screen takes from outside, so that tests can hand in in-memory ports. */
export interface JudgeDeps extends SaveQuestions {
  openKeyValueStore(): Promise<KeyValueStore>;
  /** The shared store when it is already open (start-up opens it), so the first build can hold the cached board. */
  openedKeyValueStore?(): KeyValueStore | undefined;
  connectivity: Connectivity;
  urlOpener: UrlOpener;
  /** A short vibration on a saved result, a double one on a warning. */
  haptics: Haptics;
  /** Builds the screen's server client (10-second limit, its own transport), with the server's extras and the clock. */
  createClient(session: JudgeSession, order: ClientOrder): JudgeClient;
  /** Wall clock in milliseconds since the epoch. */
  now(): number;
  /** The phone's clocks the order of its saves is read from; without them only `now`, and no step is absorbed. */
  clock?: ClockSources;
  /** Told when a save may come soon (a team was chosen): the questions' dialogs, not yet loaded, start loading. */
  prepareQuestions?(): void;
  /** The share sheet MIS RESULTADOS hands results over with; without it a share says it failed. */
  share?: Share;
  /** Keeps the screen on while the score sheet is shown. */
  keepAwake?: KeepAwake;
  /** Commands other parts of the app add to MIS RESULTADOS. */
  resultsActions?: readonly ExtraAction[];
  /** The camera and QR reader for passing results between phones; without them MIS RESULTADOS offers no relay. */
  relayScan?: ScanDevices;
  /**
   * Told after each change whether the score sheet shows what a fresh start would draw: a board, no team, no CAP,
   * nothing being saved, asked or refreshed, nothing shown over it.
   */
  sheetAtRest?(atRest: boolean): void;
  /** Opens the sign-in with the judge's name filled in, after the server refused the event's PIN. */
  renewSignIn?(): void;
  /** Asks which workout a result begun before its category's workout switched is for. */
  confirmWorkout?: ConfirmWorkout;
  /** Whether the server announced the extra of this name; without it, the extras the server's answers named. */
  serverHas?(extra: string): boolean;
  /** New versions of the app; offered over a sheet at rest. */
  appUpdates?: AppUpdates;
  /** The judge has just signed in: the queue is sent at once instead of at the first tick. */
  sendQueueAtStart?: boolean;
}

/** What the screen's client sends a result's order with: the extras the server named, and the phone's clock. */
export interface ClientOrder {
  readonly extras: ExtrasStore;
  readonly clock: SendClock;
}

/** Texts of the empty board area after a failed first load. */
export const boardErrors = {
  network: "Sin conexión: no se pudo cargar el tablero",
  invalid: "Respuesta inválida del servidor",
  storage: "No se pudo abrir el almacenamiento del teléfono",
} as const;

/** Everything the score sheet draws, as of one moment; a new object after every change. */
export interface JudgeSnapshot {
  /** The first board is being fetched and none is on screen. */
  readonly loading: boolean;
  /** Why the board area is empty after a failed load, when it is. */
  readonly boardError: string | undefined;
  readonly categories: readonly BoardCategory[];
  /** The category on screen: the selected one, else the first, else none. */
  readonly category: BoardCategory | undefined;
  readonly subcategory: string | undefined;
  /** The teams listed for the shown category and subcategory, in board order. */
  readonly teams: readonly BoardTeam[];
  /** The status shown in each listed team's row, in the order of `teams`. */
  readonly statuses: readonly TeamStatus[];
  readonly selectedTeamId: number | undefined;
  readonly isCap: boolean;
  readonly missingReps: number;
  /** A result is being sent. */
  readonly saving: boolean;
  /** Changes each time the judge chose to correct the typed time; the minutes field then takes the focus. */
  readonly focusTime: number;
  /** RANKING was tapped while the server could not be reached: the page that says so shows over the sheet. */
  readonly rankingOffline: boolean;
  /** The status line; empty for none. */
  readonly message: string;
  /** Results waiting in the offline queue. */
  readonly pendingCount: number;
  /** The recent log as shown, newest first. */
  readonly log: readonly LogEntry[];
  /** The phone's record of results is open, so MIS RESULTADOS can be shown. */
  readonly canOpenResults: boolean;
  /** MIS RESULTADOS is shown in place of the score sheet; its state is the screen state's `results`. */
  readonly showsResults: boolean;
  /** PASAR POR QR or RECIBIR POR QR, while it is shown over MIS RESULTADOS; its state is the screen state's `relay`. */
  readonly relay: RelayOverlay["kind"] | undefined;
  /** The server refused the event's PIN: nothing is sent until the judge signs in again. */
  readonly pinChanged: boolean;
  /** The orange line of a workout switched in the shown category, until a save there sees it through. */
  readonly workoutSwitch: string | undefined;
  /** A new version of the app waits, and the sheet is at rest with nothing typed: it is offered. */
  readonly updateOffered: boolean;
}
