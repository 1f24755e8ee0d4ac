// State of the MIS RESULTADOS screen: every result of this phone grouped by fate, sending a refused one again, and
// handing the results over through the share sheet.

import { workoutShortName } from "../../board/workout_switch.ts";
import type { QueuedResult } from "../../core/models.ts";
import { type ClockOptions, clockTime, fateText } from "../../ledger/result_fates.ts";
import { type ExportScope, exportContent } from "../../ledger/results_export.ts";
import type { ResultsLedger } from "../../ledger/results_ledger.ts";
import { type FateKind, type LedgerEntry, resultIdOf, shownDisplay } from "../../ledger/results_ledger_store.ts";
import type { Share, ShareOutcome } from "../../platform/share.ts";
import { SnapshotState } from "../snapshot_state.ts";

/** The groups of the screen, in the order shown: what needs the judge first. */
export const fateGroups: readonly { kind: FateKind; title: string }[] = [
  { kind: "refused", title: "Rechazados por el servidor" },
  { kind: "queued", title: "En cola" },
  { kind: "notSaved", title: "No guardados" },
  { kind: "replaced", title: "Reemplazados" },
  { kind: "relayed", title: "Entregados por relevo" },
  { kind: "delivered", title: "Entregados" },
];

/** Texts of the screen's status line and questions. */
export const myResultsMessages = {
  resent: (team: string, display: string) => `✓ ${team} — ${display} vuelve a la cola`,
  resendFailed: "⚠ No se pudo guardar el resultado en el teléfono",
  nothingToShare: "No hay resultados para compartir",
  shareFailed: "⚠ No se pudieron compartir los resultados",
} as const;

/** The status line after a share, by how it went; empty when the judge closed the share sheet. */
export function shareMessage(outcome: ShareOutcome, count: number): string {
  const what = count === 1 ? "1 resultado" : `${count} resultados`;
  switch (outcome.kind) {
    case "shared":
      return `✓ Compartiste ${what}`;
    case "sharedText":
      return `✓ Compartiste ${what}; el archivo CSV quedó en Descargas`;
    case "downloaded":
      return outcome.copied
        ? `✓ Archivo CSV con ${what} en Descargas y el texto copiado: pegalo donde quieras`
        : `✓ Archivo CSV con ${what} en Descargas`;
    case "copied":
      return `✓ Texto con ${what} copiado: pegalo donde quieras`;
    case "cancelled":
      return "";
    case "failed":
      return myResultsMessages.shareFailed;
  }
}

/** One result line as the screen draws it. */
export interface ResultLine {
  /** Stable while the result is in the ledger. */
  readonly key: string;
  readonly teamName: string;
  readonly category: string;
  /** The workout's short name ("WOD 2"), so that two workouts of one day read apart; empty when unknown. */
  readonly workout: string;
  readonly display: string;
  /** "10:42", the phone's time when the judge saved it. */
  readonly savedAt: string;
  /** The same instant in ISO 8601, for the page's machine-readable time. */
  readonly savedAtIso: string;
  readonly fate: FateKind;
  /** The fate in words with its detail, e.g. "rechazado: {server text}". */
  readonly fateText: string;
  /** For a refused result, the status and the server's text ("422: {text}"); else empty. */
  readonly refusal: string;
  /** A refused result that is still the newest for its team may be sent again. */
  readonly canResend: boolean;
}

/** One group of lines, newest saved first. */
export interface ResultGroup {
  readonly kind: FateKind;
  readonly title: string;
  readonly lines: readonly ResultLine[];
}

/** A command offered at the foot of the screen. */
export interface ScreenAction {
  readonly id: string;
  readonly label: string;
  readonly enabled: boolean;
  /** The one command drawn as the main one. */
  readonly primary: boolean;
}

/** A command that another part of the app adds to the screen (its label, when it may run, what it does). */
export interface ExtraAction {
  readonly id: string;
  readonly label: string;
  enabled(ledger: ResultsLedger): boolean;
  run(): void | Promise<void>;
}

/** Everything the view draws. */
export interface MyResultsSnapshot {
  readonly groups: readonly ResultGroup[];
  readonly total: number;
  readonly undelivered: number;
  /** Teams whose newest result went to another phone by QR code: not known to have reached the server. */
  readonly relayed: number;
  readonly actions: readonly ScreenAction[];
  /** The refused line the judge is asked about before it is sent again. */
  readonly confirming: ResultLine | undefined;
  readonly busy: boolean;
  readonly message: string;
}

/** What the screen takes from outside. */
export interface MyResultsDeps extends ClockOptions {
  ledger: ResultsLedger;
  share: Share;
  judgeName: string;
  /** Puts a refused result back into the phone's queue (and tells the ledger); fails when it could not be kept. */
  resend(result: QueuedResult): Promise<void>;
  /** Back to the score sheet. */
  back(): void;
  now(): number;
  /** Commands other parts of the app add after the share commands. */
  extraActions?: readonly ExtraAction[];
}

/** Ids of the screen's own commands. */
export const shareActions = { undelivered: "share-undelivered", all: "share-all" } as const;

function refusalText(status: number, message: string): string {
  return message === "" ? String(status) : `${status}: ${message}`;
}

function lineKey(entry: LedgerEntry): string {
  const r = entry.result;
  return resultIdOf(r) ?? `${r.wodId}:${r.teamId}:${r.createdAtMs}`;
}

/** The state of MIS RESULTADOS; the view reads it through subscribe/getSnapshot and calls its commands. */
export class MyResultsState extends SnapshotState<MyResultsSnapshot> {
  private readonly _deps: MyResultsDeps;
  private readonly _unsubscribe: () => void;
  private _confirmingKey: string | undefined;
  private _busy = false;
  private _message = "";

  constructor(deps: MyResultsDeps) {
    super();
    this._deps = deps;
    this._unsubscribe = deps.ledger.subscribe(() => this._change(() => {}));
  }

  /** Back to the score sheet. */
  back(): void {
    if (!this._isEnded) this._deps.back();
  }

  /** Asks the judge whether to send this refused result again. */
  askResend(key: string): void {
    const line = this._line(key);
    if (!line?.canResend || this._busy) return;
    this._change(() => {
      this._confirmingKey = key;
      this._message = "";
    });
  }

  /** The judge said no: nothing changes. */
  cancelResend(): void {
    this._change(() => {
      this._confirmingKey = undefined;
    });
  }

  /** The judge said yes: the result goes back into the queue, to be sent with the others. */
  async confirmResend(): Promise<void> {
    const key = this._confirmingKey;
    const entry = key === undefined ? undefined : this._entry(key);
    this._change(() => {
      this._confirmingKey = undefined;
    });
    // Checked again: the ledger may have moved on while the question was open.
    if (!entry || key === undefined || !this._line(key)?.canResend || this._busy) return;
    this._change(() => {
      this._busy = true;
    });
    let text: string;
    try {
      await this._deps.resend(entry.result);
      text = myResultsMessages.resent(entry.result.teamName, entry.result.display);
    } catch {
      text = myResultsMessages.resendFailed;
    }
    this._change(() => {
      this._busy = false;
      this._message = text;
    });
  }

  /** Runs one of the commands at the foot of the screen. */
  async runAction(id: string): Promise<void> {
    if (this._busy || !this.getSnapshot().actions.some((a) => a.id === id && a.enabled)) return;
    if (id === shareActions.undelivered) return this._share("undelivered");
    if (id === shareActions.all) return this._share("all");
    await this._deps.extraActions?.find((action) => action.id === id)?.run();
  }

  /** Stops following the ledger; later commands change nothing. */
  dispose(): void {
    this._end();
    this._unsubscribe();
  }

  private async _share(scope: ExportScope): Promise<void> {
    const ledger = this._deps.ledger;
    const entries = scope === "undelivered" ? ledger.undelivered : ledger.entries;
    if (entries.length === 0) {
      this._change(() => {
        this._message = myResultsMessages.nothingToShare;
      });
      return;
    }
    const content = exportContent(entries, scope, {
      judgeName: this._deps.judgeName,
      nowMs: this._deps.now(),
      timeZone: this._deps.timeZone,
    });
    this._change(() => {
      this._busy = true;
      this._message = "";
    });
    // Called at once, inside the tap: the browser's share sheet opens only from a user gesture.
    const outcome = await this._deps.share.share(content);
    this._change(() => {
      this._busy = false;
      this._message = shareMessage(outcome, entries.length);
    });
  }

  private _entry(key: string): LedgerEntry | undefined {
    return this._deps.ledger.entries.find((entry) => lineKey(entry) === key);
  }

  private _line(key: string): ResultLine | undefined {
    for (const group of this.getSnapshot().groups) {
      const line = group.lines.find((l) => l.key === key);
      if (line) return line;
    }
    return undefined;
  }

  protected _makeSnapshot(): MyResultsSnapshot {
    const ledger = this._deps.ledger;
    const clock: ClockOptions = { timeZone: this._deps.timeZone };
    const entries = ledger.entries;
    const toLine = (entry: LedgerEntry): ResultLine =>
      Object.freeze({
        key: lineKey(entry),
        teamName: entry.result.teamName,
        category: entry.category,
        workout: entry.workout.trim() === "" ? "" : workoutShortName(entry.workout),
        display: shownDisplay(entry),
        savedAt: clockTime(entry.result.createdAtMs, clock),
        savedAtIso: new Date(entry.result.createdAtMs).toISOString(),
        fate: entry.fate.kind,
        fateText:
          entry.receivedFrom === undefined
            ? fateText(entry.fate, clock)
            : `${fateText(entry.fate, clock)} · recibido de ${entry.receivedFrom || "sin nombre"}`,
        refusal: entry.fate.kind === "refused" ? refusalText(entry.fate.status, entry.fate.message) : "",
        canResend: entry.fate.kind === "refused" && !ledger.isSuperseded(entry.result),
      });
    const groups = fateGroups
      .map(({ kind, title }) =>
        Object.freeze({
          kind,
          title,
          lines: Object.freeze(entries.filter((entry) => entry.fate.kind === kind).map(toLine)),
        }),
      )
      .filter((group) => group.lines.length > 0);
    const undelivered = ledger.undelivered.length;
    const relayed = entries.filter(
      (entry) => entry.fate.kind === "relayed" && ledger.latestFor(entry.result.wodId, entry.result.teamId) === entry,
    ).length;
    const actions: ScreenAction[] = [
      { id: shareActions.undelivered, label: "Compartir sin entregar", enabled: undelivered > 0, primary: true },
      { id: shareActions.all, label: "Compartir todos", enabled: entries.length > 0, primary: false },
      ...(this._deps.extraActions ?? []).map((action) => ({
        id: action.id,
        label: action.label,
        enabled: action.enabled(ledger),
        primary: false,
      })),
    ].map((action) => Object.freeze({ ...action, enabled: action.enabled && !this._busy }));
    const confirmingKey = this._confirmingKey;
    let confirming: ResultLine | undefined;
    for (const group of groups) confirming ??= group.lines.find((line) => line.key === confirmingKey);
    return Object.freeze({
      groups: Object.freeze(groups),
      total: entries.length,
      undelivered,
      relayed,
      actions: Object.freeze(actions),
      confirming,
      busy: this._busy,
      message: this._message,
    });
  }
}
