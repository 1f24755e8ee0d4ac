// What the judge screen shows and what it takes from outside: the snapshot its view draws, and its dependencies.
import type { ApiClient } from "../../api/api_client.ts";
import type { LogEntry, TeamStatus } from "../../board/judge_types.ts";
import type { BoardCategory, BoardTeam } from "../../core/models.ts";
import type { JudgeSession } from "../../core/session.ts";
import type { TextInputState } from "../../core/text_input_state.ts";
import type { Connectivity } from "../../platform/connectivity.ts";
import type { Haptics } from "../../platform/haptics.ts";
import type { KeepAwake } from "../../platform/keep_awake.ts";
import type { KeyValueStore } from "../../platform/key_value_store.ts";
import type { Share } from "../../platform/share.ts";
import type { UrlOpener } from "../../platform/url_opener.ts";
import type { SaveQuestions } from "../../queue/result_saver.ts";
import type { ExtraAction, MyResultsState } from "../my_results/my_results_state.ts";
import type { ScanDevices } from "../relay/qr_scan_session.ts";
import type { RelayRequest } from "../relay/relay_actions.ts";

/** What the screen needs from its server client; the real one is `ApiClient`. */
export type JudgeClient = Pick<ApiClient, "fetchBoard" | "postResult" | "close">;

/** Everything the judge screen takes from outside, so that tests can hand in in-memory ports. */
export interface JudgeDeps extends SaveQuestions {
  openKeyValueStore(): Promise<KeyValueStore>;
  /** The shared store when it is already open (start-up opens it), so the first build can hold the cached board. */
  openedKeyValueStore?(): KeyValueStore | undefined;
  connectivity: Connectivity;
  urlOpener: UrlOpener;
  /** A short vibration on a saved result, a double one on a warning. */
  haptics: Haptics;
  /** Builds the screen's server client (10-second limit, its own transport). */
  createClient(session: JudgeSession): JudgeClient;
  /** Wall clock in milliseconds since the epoch. */
  now(): number;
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
  /** The judge has just signed in: the queue is sent at once instead of at the first tick. */
  sendQueueAtStart?: boolean;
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
  /** The status shown in each listed team's row. */
  readonly statuses: ReadonlyMap<BoardTeam, TeamStatus>;
  readonly selectedTeamId: number | undefined;
  /** The time fields' texts; a bound field edits them directly, so typing redraws only the field. */
  readonly minutes: TextInputState;
  readonly seconds: TextInputState;
  readonly isCap: boolean;
  readonly missingReps: number;
  /** A result is being sent. */
  readonly saving: boolean;
  /** Changes each time the judge chose to correct the typed time; the minutes field then takes the focus. */
  readonly focusTime: number;
  /** The status line; empty for none. */
  readonly message: string;
  /** Results waiting in the offline queue. */
  readonly pendingCount: number;
  /** The recent log as shown, newest first. */
  readonly log: readonly LogEntry[];
  /** The phone's record of results is open, so MIS RESULTADOS can be shown. */
  readonly canOpenResults: boolean;
  /** MIS RESULTADOS, while it is shown in place of the score sheet. */
  readonly results: MyResultsState | undefined;
  /** PASAR POR QR or RECIBIR POR QR, while it is shown over MIS RESULTADOS. */
  readonly relay: RelayRequest | undefined;
  /** The server refused the event's PIN: nothing is sent until the judge signs in again. */
  readonly pinChanged: boolean;
}
