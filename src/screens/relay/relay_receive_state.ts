// State of RECIBIR POR QR: reads another phone's series with the camera, imports it once every code is in, and
// then shows the confirmation the sender scans or types. Nothing is imported from a refused or partial series, and
// the confirmation appears only after the import is kept on this phone.
import type { RelayConfirmation } from "../../relay/relay_confirmation.ts";
import { confirmationFor } from "../../relay/relay_confirmation.ts";
import { RelayImportError, type RelayImportSummary } from "../../relay/relay_import.ts";
import { spanishList } from "../../relay/relay_messages.ts";
import type { RelayPayload } from "../../relay/relay_payload.ts";
import type { QrDrawing } from "../../relay/relay_qr.ts";
import { type RelayReadOutcome, RelaySeriesReader } from "../../relay/relay_series.ts";
import { SnapshotState } from "../snapshot_state.ts";
import { QrScanSession, type ScanStatus } from "./qr_scan_session.ts";
import { loadQrDrawing, type RelayScreenOptions } from "./relay_screen_options.ts";

/** Puts the results of a complete series into this phone's queue; rejects when the phone could not keep them. */
export type RelayImporter = (payload: RelayPayload, seriesId: string) => Promise<RelayImportSummary>;

/** What the receive screen needs. */
export interface RelayReceiveOptions extends RelayScreenOptions {
  importResults: RelayImporter;
}

/** Where the receive flow stands. */
export type RelayReceiveStage = "scanning" | "importing" | "imported" | "import-failed";

/** One immutable view of the receive screen. */
export interface RelayReceiveSnapshot {
  readonly stage: RelayReceiveStage;
  readonly camera: ScanStatus;
  /** Why the camera could not be used. */
  readonly cameraMessage: string | undefined;
  /** The series being read. */
  readonly progress: { readonly received: readonly number[]; readonly total: number } | undefined;
  /** The outcome of the last code read: taken, or why not. */
  readonly notice: string | undefined;
  /** What the import did, once imported. */
  readonly summary: string | undefined;
  /** The answer for the sending phone, once imported; `drawing` is absent until drawn (or if drawing failed). */
  readonly confirmation: (RelayConfirmation & { readonly drawing: QrDrawing | undefined }) | undefined;
  /** Why the import failed. */
  readonly error: string | undefined;
}

function count(n: number, one: string, many: string): string {
  return n === 1 ? one : many.replace("{n}", String(n));
}

/** The summary line of an import. */
export function importSummaryText(payload: RelayPayload, summary: RelayImportSummary): string {
  const judges = [...new Set(payload.results.map((r) => r.judgeName || "sin nombre"))];
  const total = payload.results.length;
  const head = `✓ Recibiste ${count(total, "1 resultado", "{n} resultados")} de ${spanishList(judges)}`;
  const parts: string[] = [];
  if (summary.queued > 0) parts.push(`${count(summary.queued, "1 quedó", "{n} quedaron")} en cola para enviar`);
  if (summary.alreadyHeld > 0) {
    parts.push(`${count(summary.alreadyHeld, "1 ya estaba", "{n} ya estaban")} en este teléfono`);
  }
  if (summary.older > 0) {
    parts.push(
      `${count(summary.older, "1 no se cargó", "{n} no se cargaron")}: este teléfono ya tiene uno más nuevo para ese equipo`,
    );
  }
  return `${head}: ${parts.join("; ")}.`;
}

/** The message when the results could not all be kept; a new scan skips the ones already kept. */
export function importFailureText(error: unknown): string {
  const reason = error instanceof Error ? error.message : String(error);
  const kept = error instanceof RelayImportError ? error.done.queued : 0;
  const head = `⚠ No se pudieron guardar los resultados en este teléfono (${reason}).`;
  if (kept === 0) return `${head} No se importó nada: volvé a escanear los códigos.`;
  const what = kept === 1 ? "1 quedó en cola" : `${kept} quedaron en cola`;
  return `${head} ${what}; volvé a escanear los códigos para los demás.`;
}

/** Screen state of RECIBIR POR QR. */
export class RelayReceiveState extends SnapshotState<RelayReceiveSnapshot> {
  private readonly _options: RelayReceiveOptions;
  private readonly _reader: RelaySeriesReader;
  private readonly _scan: QrScanSession;
  private _stage: RelayReceiveStage = "scanning";
  private _notice: string | undefined;
  private _summary: string | undefined;
  private _confirmation: RelayReceiveSnapshot["confirmation"];
  private _error: string | undefined;
  private _lastText: string | undefined;

  constructor(options: RelayReceiveOptions) {
    super();
    this._options = options;
    this._reader = new RelaySeriesReader(options.serverUrl);
    this._scan = new QrScanSession(
      options.scan,
      (text) => this._read(text),
      () => this._changed(),
    );
  }

  /** Opens the camera and reads codes; after a failed import, starts over. */
  async start(): Promise<void> {
    if (this._isEnded || this._stage === "importing" || this._stage === "imported") return;
    if (this._stage === "import-failed") {
      this._stage = "scanning";
      this._error = undefined;
      this._changed();
    }
    await this._scan.start();
  }

  /** Shows the live picture in this video element. */
  attachPreview(video: HTMLVideoElement | null): void {
    this._scan.attach(video);
  }

  /** Closes the camera; `start` opens it again. */
  stopScan(): void {
    this._scan.stop();
  }

  /** Forgets the codes read so far, to read another series from the start. */
  restartSeries(): void {
    if (this._stage !== "scanning") return;
    this._reader.reset();
    this._lastText = undefined;
    this._notice = undefined;
    this._changed();
  }

  /** Releases the camera; nothing more happens. */
  dispose(): void {
    this._scan.stop();
    this._end();
  }

  private _read(text: string): void {
    // The camera sees the same code many times a second while it is held in front of it.
    if (this._stage !== "scanning" || text === this._lastText) return;
    this._lastText = text;
    const outcome = this._reader.read(text);
    if (outcome.kind === "complete") {
      this._scan.stop();
      void this._import(outcome);
      return;
    }
    this._notice = outcome.kind === "refused" ? `⚠ ${outcome.message}` : this._progressNotice(outcome);
    this._changed();
  }

  private _progressNotice(outcome: Extract<RelayReadOutcome, { kind: "progress" }>): string {
    const { missing, total } = outcome.progress;
    const rest = missing.length === 1 ? `falta el ${missing[0]}` : `faltan ${spanishList(missing)}`;
    return `✓ Leíste el ${outcome.index} de ${total}: ${rest}.`;
  }

  private async _import(outcome: Extract<RelayReadOutcome, { kind: "complete" }>): Promise<void> {
    this._stage = "importing";
    this._notice = undefined;
    this._changed();
    let summary: RelayImportSummary;
    try {
      summary = await this._options.importResults(outcome.payload, outcome.seriesId);
    } catch (error) {
      if (this._isEnded) return;
      this._stage = "import-failed";
      this._error = importFailureText(error);
      this._lastText = undefined;
      this._changed();
      return;
    }
    if (this._isEnded) return;
    const resultIds = outcome.payload.results.map((r) => r.resultId);
    const confirmation = confirmationFor({ seriesId: outcome.seriesId, resultIds });
    this._stage = "imported";
    this._summary = importSummaryText(outcome.payload, summary);
    this._confirmation = { ...confirmation, drawing: undefined };
    this._changed();
    try {
      const { drawQr } = await loadQrDrawing(this._options);
      if (this._isEnded) return;
      this._confirmation = { ...confirmation, drawing: drawQr(confirmation.code) };
      this._changed();
    } catch {
      // The four words still close the loop.
    }
  }

  protected _makeSnapshot(): RelayReceiveSnapshot {
    const progress = this._reader.progress;
    return Object.freeze({
      stage: this._stage,
      camera: this._scan.status,
      cameraMessage: this._scan.failure,
      progress: progress && Object.freeze({ received: progress.received, total: progress.total }),
      notice: this._notice,
      summary: this._summary,
      confirmation: this._confirmation,
      error: this._error,
    });
  }
}
