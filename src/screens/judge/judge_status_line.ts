// The score sheet's status line: one text, and what it is about, so that each kind of line leaves when its news is
// old: a warning about the entry when the judge edits it, a refusal at the next save, "kept offline" once that very
// result is delivered.

import type { LedgerEntry, ResultsLedger } from "../../ledger/results_ledger.ts";
import { type ResultRef, sameResult } from "../../ledger/results_ledger_store.ts";

/** The notice for a refusal among changed ledger lines, if any (see `judge_refusals.ts`). */
export type RefusalNotice = (ledger: ResultsLedger, lines: readonly LedgerEntry[]) => string | undefined;

/** What the line says and why; changed only inside the owning screen's change, which rebuilds it. */
export class SheetStatusLine {
  private _text = "";
  /** Set while the line tells a refusal heard from the queue. */
  private _refusal = false;
  /** Set while the line warns about what is typed. */
  private _entryWarning = false;
  /** The result the line reports as kept offline, while it does, and the line its delivery gives. */
  private _keptOffline: { result: ResultRef; delivered: (line: LedgerEntry) => string } | undefined;

  /** The text shown; empty for none. */
  get text(): string {
    return this._text;
  }

  /** Shows `text` (empty for none), about nothing in particular. */
  say(text: string): void {
    this._text = text;
    this._refusal = false;
    this._entryWarning = false;
    this._keptOffline = undefined;
  }

  /** Shows a warning about the entry, which the judge's next edit clears. */
  warnEntry(text: string): void {
    this.say(text);
    this._entryWarning = true;
  }

  /** Shows that `result` was kept offline; its delivery later turns the line into `delivered`'s text for it. */
  keptOffline(text: string, result: ResultRef, delivered: (line: LedgerEntry) => string): void {
    this.say(text);
    this._keptOffline = { result, delivered };
  }

  /** The judge edited the entry; true when that cleared the line. */
  edited(): boolean {
    if (!this._entryWarning) return false;
    this.say("");
    return true;
  }

  /** A save starts: a refusal shown is not what it is answered with. True when that cleared the line. */
  saveStarts(): boolean {
    if (!this._refusal) return false;
    this.say("");
    return true;
  }

  /**
   * Follows changed ledger lines: a refusal of a team's newest result is told (unless `saving`, which answers the
   * judge itself), and the kept-offline line gives way once its result is delivered. True when the line changed.
   */
  ledgerChanged(
    ledger: ResultsLedger,
    lines: readonly LedgerEntry[],
    saving: boolean,
    refusalNotice: RefusalNotice | undefined,
  ): boolean {
    const notice = saving ? undefined : refusalNotice?.(ledger, lines);
    if (notice !== undefined) {
      this.say(notice);
      this._refusal = true;
      return true;
    }
    const kept = this._keptOffline;
    const line = kept && lines.find((l) => sameResult(l.result, kept.result));
    if (!kept || !line || (line.fate.kind !== "delivered" && line.fate.kind !== "relayed")) return false;
    this.say(kept.delivered(line));
    return true;
  }
}
