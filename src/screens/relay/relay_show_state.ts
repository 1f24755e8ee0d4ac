// State of PASAR POR QR: this phone's undelivered results as one code or a numbered series, and the receiver's
// confirmation, scanned or typed, after which the owner marks the results as handed over.
import {
  matchConfirmation,
  type RelayOffer,
  readConfirmation,
  unmatchedConfirmationMessage,
} from "../../relay/relay_confirmation.ts";
import type { RelayResult } from "../../relay/relay_payload.ts";
import type { QrDrawing } from "../../relay/relay_qr.ts";
import { encodeLargestRelaySeries } from "../../relay/relay_series.ts";
import { SnapshotState } from "../snapshot_state.ts";
import { QrScanSession, type ScanStatus } from "./qr_scan_session.ts";
import { loadQrDrawing, type RelayScreenOptions } from "./relay_screen_options.ts";

/** What the show screen needs. */
export interface RelayShowOptions extends RelayScreenOptions {
  /** The undelivered results, oldest first. */
  results: readonly RelayResult[];
  /** The phone's order clock: the codes carry its time, so the receiving phone can turn the save times into its own. */
  now?: () => number;
  /** Series shown earlier and not yet confirmed, so their confirmation is still taken. */
  earlierOffers?: readonly RelayOffer[];
  /** Remembers the series shown, for a confirmation that comes later. */
  onOffer?: (offer: RelayOffer) => void;
  /** Marks the results of a confirmed series as handed over; rejects when the phone could not keep that. */
  onConfirmed: (offer: RelayOffer) => Promise<void>;
}

/** Where the show flow stands. */
export type RelayShowStage = "loading" | "showing" | "empty" | "failed" | "confirmed";

/** One immutable view of the show screen. */
export interface RelayShowSnapshot {
  readonly stage: RelayShowStage;
  readonly codes: readonly QrDrawing[];
  /** The code shown, from 0. */
  readonly index: number;
  /** Results in the series shown. */
  readonly count: number;
  /** Said when the series holds fewer results than there are, or why nothing can be shown. */
  readonly note: string | undefined;
  readonly confirmText: string;
  /** The outcome of the last confirmation tried. */
  readonly confirmMessage: string | undefined;
  readonly confirming: boolean;
  readonly camera: ScanStatus;
  readonly cameraMessage: string | undefined;
}

/** Screen state of PASAR POR QR. */
export class RelayShowState extends SnapshotState<RelayShowSnapshot> {
  private readonly _options: RelayShowOptions;
  private readonly _scan: QrScanSession;
  private _stage: RelayShowStage = "loading";
  private _codes: readonly QrDrawing[] = [];
  private _index = 0;
  private _count = 0;
  private _note: string | undefined;
  private _offer: RelayOffer | undefined;
  private _confirmText = "";
  private _confirmMessage: string | undefined;
  private _confirming = false;
  private _lastScanned: string | undefined;
  private _loadStarted = false;

  constructor(options: RelayShowOptions) {
    super();
    this._options = options;
    this._scan = new QrScanSession(
      options.scan,
      (text) => this._scanned(text),
      () => this._changed(),
    );
  }

  /** Builds the series and draws its codes, once: a view drawn again shows the series already offered. */
  async load(): Promise<void> {
    if (this._loadStarted) return;
    this._loadStarted = true;
    const { results, serverUrl } = this._options;
    if (results.length === 0) {
      this._finishLoading("empty", "No tenés resultados sin entregar: no hay nada para pasar.");
      return;
    }
    const shownAtMs = this._options.now?.();
    const { series, included } = encodeLargestRelaySeries({
      serverUrl,
      results,
      ...(shownAtMs === undefined ? {} : { shownAtMs }),
    });
    let drawQr: (text: string) => QrDrawing;
    try {
      ({ drawQr } = await loadQrDrawing(this._options));
    } catch {
      this._finishLoading("failed", "⚠ No se pudo cargar el generador de códigos QR. Cerrá y volvé a abrir la app.");
      return;
    }
    if (this._isEnded) return;
    this._codes = Object.freeze(series.codes.map(drawQr));
    this._count = included;
    this._offer = Object.freeze({
      seriesId: series.seriesId,
      resultIds: results.slice(0, included).map((r) => r.resultId),
    });
    this._options.onOffer?.(this._offer);
    const rest = results.length - included;
    this._finishLoading(
      "showing",
      rest > 0
        ? `Son muchos para una sola serie: van los ${included} más viejos. Después de confirmarlos, volvé a abrir PASAR POR QR para los ${rest} que faltan.`
        : undefined,
    );
  }

  /** Shows the next code (the first after the last). */
  next(): void {
    this._move(1);
  }

  /** Shows the previous code (the last before the first). */
  previous(): void {
    this._move(-1);
  }

  setConfirmText(text: string): void {
    this._confirmText = text;
    this._changed();
  }

  /** Takes the typed four words. */
  async submitConfirmText(): Promise<void> {
    // Typing the words is the way round a camera that failed: its warning is old news now.
    if (this._scan.status === "failed") this._scan.stop();
    await this._confirm(this._confirmText);
  }

  /** Opens the camera to read the receiver's confirmation code. */
  async scanConfirmation(): Promise<void> {
    if (this._stage !== "showing") return;
    this._lastScanned = undefined;
    await this._scan.start();
  }

  /** Closes the camera and shows the codes again. */
  stopScan(): void {
    this._scan.stop();
  }

  /** Shows the live picture in this video element. */
  attachPreview(video: HTMLVideoElement | null): void {
    this._scan.attach(video);
  }

  dispose(): void {
    this._scan.stop();
    this._end();
  }

  private _scanned(text: string): void {
    if (text === this._lastScanned || this._confirming) return;
    this._lastScanned = text;
    void this._confirm(text);
  }

  private async _confirm(input: string): Promise<void> {
    if (this._stage !== "showing" || this._confirming) return;
    const reading = readConfirmation(input);
    if (reading.kind === "refused") {
      this._confirmMessage = `⚠ ${reading.message}`;
      this._changed();
      return;
    }
    const offers = this._offer ? [this._offer, ...(this._options.earlierOffers ?? [])] : [];
    const offer = matchConfirmation(reading.confirmation, offers);
    if (!offer) {
      this._confirmMessage = `⚠ ${unmatchedConfirmationMessage}`;
      this._changed();
      return;
    }
    this._confirming = true;
    this._confirmMessage = undefined;
    this._changed();
    try {
      await this._options.onConfirmed(offer);
    } catch {
      this._confirming = false;
      this._confirmMessage = "⚠ No se pudo guardar la confirmación en este teléfono. Volvé a intentar.";
      this._changed();
      return;
    }
    this._scan.stop();
    this._confirming = false;
    // A series shown earlier may be confirmed while this one waits for its own confirmation.
    if (offer === this._offer) this._stage = "confirmed";
    const n = offer.resultIds.length;
    this._confirmMessage = n === 1 ? "✓ 1 resultado entregado por relevo." : `✓ ${n} resultados entregados por relevo.`;
    this._changed();
  }

  private _move(step: number): void {
    const total = this._codes.length;
    if (total < 2) return;
    this._index = (this._index + step + total) % total;
    this._changed();
  }

  private _finishLoading(stage: RelayShowStage, note: string | undefined): void {
    if (this._isEnded) return;
    this._stage = stage;
    this._note = note;
    this._changed();
  }

  protected _makeSnapshot(): RelayShowSnapshot {
    return Object.freeze({
      stage: this._stage,
      codes: this._codes,
      index: this._index,
      count: this._count,
      note: this._note,
      confirmText: this._confirmText,
      confirmMessage: this._confirmMessage,
      confirming: this._confirming,
      camera: this._scan.status,
      cameraMessage: this._scan.failure,
    });
  }
}
