// The ledger: every result saved on this phone and what became of it, kept in the key-value store. It is the one
// record of a result's fate: the offline queue reports every transition of the results it holds, the saving flow
// what happens before the queue has a result; the screens read from it what they say about a result's fate.
import { Listeners } from "../core/listeners.ts";
import { type QueuedResult, samePair } from "../core/models.ts";
import type { KeyValueStore } from "../platform/key_value_store.ts";
import {
  compactEntries,
  decodeLedger,
  encodeLedger,
  isUndelivered,
  type LedgerEntry,
  ledgerKey,
  ledgerLineLimit,
  type ResultFate,
  type ResultPlace,
  type ResultRef,
  resultIdOf,
  sameResult,
  unreadableLedgerKey,
} from "./results_ledger_store.ts";

export type { FateKind, LedgerEntry, ResultFate, ResultPlace, ResultRef } from "./results_ledger_store.ts";

/** Where a result came into the queue from, when that is more than a save on this phone. */
export interface QueueOrigin {
  /** The category and workout it was judged in, when the queue's caller knows them. */
  readonly place?: ResultPlace;
  /** The judge of the phone that handed it over by QR code. */
  readonly receivedFrom?: string;
}

/**
 * What the offline queue tells about the results it holds, at every transition. A report never disturbs the queue,
 * except a refusal: the result leaves the queue only once the refusal is on record.
 */
export interface QueueReporter {
  /** The queue keeps the result (new, replacing an older one of its pair, or back after a refusal). */
  queued(result: QueuedResult, origin?: QueueOrigin): unknown;
  /** The server took a result, queued or posted directly; `answer` is what the server gave back. */
  delivered(result: QueuedResult, answer?: unknown): unknown;
  /** The server refused the result for good; settles once on record, and rejects when it could not be kept. */
  refused(result: QueuedResult, status: number, message: string): Promise<void>;
  /** A waiting result left the queue unsent because `by`, a newer one for its workout and team, took its place. */
  replaced(result: QueuedResult, by: QueuedResult): unknown;
  /** Another phone confirmed it holds the results with these ids and sends them on. */
  handedOver(resultIds: ReadonlySet<string>): unknown;
}

/** How a changed line reaches the store: at once, at once with its failure passed on, or with the next write. */
type LineWrite = "now" | "strict" | "later";

/** What a change of one line carries besides its fate. */
interface LineChange {
  readonly place?: ResultPlace | undefined;
  readonly receivedFrom?: string | undefined;
  /** The caller must know whether the line reached the store. */
  readonly strict?: boolean;
  readonly write?: LineWrite;
}

/** Called after a change of the ledger with the lines that change added or altered. */
export type LedgerListener = (changed: readonly LedgerEntry[]) => void;

const noPlace: ResultPlace = { category: "", workout: "" };

/** The result's text the server's answer carries, when it does. */
function serverDisplayOf(answer: unknown): string | undefined {
  if (typeof answer !== "object" || answer === null) return undefined;
  const value = (answer as Record<string, unknown>).display;
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** The time the server says it took a result, when its answer carries one. */
function serverTimeOf(answer: unknown): number | undefined {
  if (typeof answer !== "object" || answer === null) return undefined;
  const record = answer as Record<string, unknown>;
  const value = record.receivedAtMs ?? record.received_at_ms;
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/** The phone's record of its results, newest lines last in the store; bounded by compaction on every write. */
export class ResultsLedger implements QueueReporter {
  private readonly _store: KeyValueStore;
  private readonly _now: () => number;
  private readonly _limit: number;
  private _entries: LedgerEntry[];
  private readonly _listeners = new Listeners<Parameters<LedgerListener>>();
  /** Stored text that could not be read in full; written aside before the ledger is first rewritten. */
  private _unreadable: string | undefined;
  /** Set while a write is queued and not yet started: later changes ride on it instead of queuing their own. */
  private _pending: { written: Promise<void>; settled: Promise<void> } | undefined;
  private _tail: Promise<void> = Promise.resolve();

  /** Reads the stored ledger at once; `now` is the phone's clock. */
  constructor(store: KeyValueStore, now: () => number = Date.now, limit = ledgerLineLimit) {
    this._store = store;
    this._now = now;
    this._limit = limit;
    const stored = store.get(ledgerKey);
    const { entries, damaged } = decodeLedger(stored);
    if (damaged) this._unreadable = stored;
    this._entries = entries;
  }

  /** Every entry, newest saved first. */
  get entries(): readonly LedgerEntry[] {
    return [...this._entries].sort((a, b) => b.result.createdAtMs - a.result.createdAtMs);
  }

  /** The entry of this result, or undefined. */
  entryFor(ref: ResultRef): LedgerEntry | undefined {
    return this._entries.find((entry) => sameResult(entry.result, ref));
  }

  /** The newest saved entry for this workout and team, or undefined. */
  latestFor(wodId: number, teamId: number): LedgerEntry | undefined {
    return this._latest(wodId, teamId, () => true);
  }

  /** The newest result saved for the workout and team that the phone kept: a try its storage refused is skipped. */
  latestKeptFor(wodId: number, teamId: number): LedgerEntry | undefined {
    return this._latest(wodId, teamId, (entry) => entry.fate.kind !== "notSaved");
  }

  private _latest(wodId: number, teamId: number, counts: (entry: LedgerEntry) => boolean): LedgerEntry | undefined {
    let latest: LedgerEntry | undefined;
    for (const entry of this._entries) {
      if (entry.result.wodId !== wodId || entry.result.teamId !== teamId || !counts(entry)) continue;
      if (!latest || latest.result.createdAtMs <= entry.result.createdAtMs) latest = entry;
    }
    return latest;
  }

  /**
   * The results the server does not have: for each workout and team, its newest entry when that one is en cola,
   * rechazado or no guardado. Newest saved first.
   */
  get undelivered(): readonly LedgerEntry[] {
    const newest = new Map<string, LedgerEntry>();
    for (const entry of this._entries) {
      const key = `${entry.result.wodId}:${entry.result.teamId}`;
      const held = newest.get(key);
      if (!held || held.result.createdAtMs <= entry.result.createdAtMs) newest.set(key, entry);
    }
    return [...newest.values()]
      .filter((entry) => isUndelivered(entry.fate))
      .sort((a, b) => b.result.createdAtMs - a.result.createdAtMs);
  }

  /** Registers a listener called after every change with the lines it changed; returns its removal. */
  subscribe(listener: LedgerListener): () => void {
    return this._listeners.add(listener);
  }

  /**
   * A result the judge just saved, on its way to the server: en cola until its fate is known. Kept in memory only
   * until that fate is reported, so that this write never delays the queue's own record of the save.
   */
  saved(result: QueuedResult, place: ResultPlace): Promise<void> {
    return this._set(result, { kind: "queued" }, { place, write: "later" });
  }

  /** The result is kept in the phone's queue; `origin` adds its place or the judge who handed it over. */
  queued(result: QueuedResult, origin: QueueOrigin = {}): Promise<void> {
    return this._set(result, { kind: "queued" }, { place: origin.place, receivedFrom: origin.receivedFrom });
  }

  /** The server took the result; the time is the server's when `answer` carries it, else the phone's now. */
  delivered(result: QueuedResult, answer?: unknown): Promise<void> {
    const atMs = serverTimeOf(answer) ?? Math.floor(this._now());
    const display = serverDisplayOf(answer);
    const superseded = this._supersedeDelivered(result);
    // Taken after a newer result of its pair was: the server holds that newer one.
    const newer = this._entries.find(
      (e) =>
        samePair(e.result, result) &&
        e.result.createdAtMs > result.createdAtMs &&
        (e.fate.kind === "delivered" || e.fate.kind === "relayed"),
    );
    const fate: ResultFate = newer
      ? { kind: "replaced", byCreatedAtMs: newer.result.createdAtMs, deliveredAtMs: atMs }
      : display === undefined
        ? { kind: "delivered", atMs }
        : { kind: "delivered", atMs, display };
    const write = this._set(result, fate);
    return superseded.length > 0 ? this._changed(superseded) : write;
  }

  /** The server refused the result with this status and text; rejects when the refusal could not be stored. */
  refused(result: QueuedResult, status: number, message: string, place?: ResultPlace): Promise<void> {
    return this._set(result, { kind: "refused", status, message }, { place, strict: true });
  }

  /** `result` will never be sent: `by`, newer, took its place. Only a result still en cola changes. */
  replaced(result: QueuedResult, by: QueuedResult): Promise<void> {
    const entry = this.entryFor(result);
    if (entry && entry.fate.kind !== "queued") return Promise.resolve();
    return this._set(result, { kind: "replaced", byCreatedAtMs: by.createdAtMs });
  }

  /** The phone could not store the result: it is kept nowhere else. */
  storeFailed(result: QueuedResult, place?: ResultPlace): Promise<void> {
    return this._set(result, { kind: "notSaved" }, { place });
  }

  /** Another phone confirmed it holds these results and sends them on: entregado por relevo, unless delivered. */
  handedOver(resultIds: ReadonlySet<string>): Promise<void> {
    const atMs = Math.floor(this._now());
    const handed = this._entries.filter((entry) => resultIds.has(entry.result.resultId));
    return Promise.all(handed.map((entry) => this._set(entry.result, { kind: "relayed", atMs }))).then(() => undefined);
  }

  /** Drops the line of a result that was neither delivered nor kept and that the judge was told failed. */
  forget(result: QueuedResult): Promise<void> {
    const entry = this.entryFor(result);
    if (!entry || entry.fate.kind === "delivered") return Promise.resolve();
    this._entries = this._entries.filter((e) => e !== entry);
    return this._changed([]);
  }

  /**
   * Brings the ledger in line with the queue at start-up. Results the queue or its refused list holds without a
   * line (kept before the ledger existed, or while its writes failed) are taken in, their place unknown. A line
   * still en cola whose result the queue no longer holds, while a newer result of its workout and team was saved,
   * was replaced (a direct save cut short by the end of the app took its place when the queue was read again).
   * Rejects when the lines taken in could not be stored.
   */
  reconcile(
    queued: readonly QueuedResult[],
    refused: readonly { result: QueuedResult; statusCode: number; message: string }[],
  ): Promise<void> {
    const at = Math.floor(this._now());
    let changed = false;
    const next = this._entries.map((entry) => {
      if (entry.fate.kind !== "queued" || queued.some((item) => sameResult(item, entry.result))) return entry;
      const newer = this._newerThan(entry.result);
      if (!newer) return entry;
      changed = true;
      const fate: ResultFate = { kind: "replaced", byCreatedAtMs: newer.result.createdAtMs };
      return { ...entry, fate, changedAtMs: at };
    });
    const added: LedgerEntry[] = [];
    const known = (result: QueuedResult) => next.some((entry) => sameResult(entry.result, result));
    for (const item of refused) {
      if (known(item.result)) continue;
      const fate: ResultFate = { kind: "refused", status: item.statusCode, message: item.message };
      added.push({ result: item.result, ...noPlace, fate, changedAtMs: at });
    }
    for (const result of queued) {
      if (!known(result)) added.push({ result, ...noPlace, fate: { kind: "queued" }, changedAtMs: at });
    }
    if (!changed && added.length === 0) return Promise.resolve();
    added.sort((a, b) => a.result.createdAtMs - b.result.createdAtMs);
    const changedLines = [...next.filter((entry, i) => entry !== this._entries[i]), ...added];
    this._entries = [...next, ...added];
    return this._changed(changedLines, "strict");
  }

  /** Whether a newer result than this one was saved for its workout and team. */
  isSuperseded(ref: ResultRef): boolean {
    return this._newerThan(ref) !== undefined;
  }

  /** Resolves once every write issued so far has settled. */
  async settled(): Promise<void> {
    await this._tail;
  }

  /**
   * The server now holds `newer` for its workout and team: an older result of the pair that it had taken (or that a
   * relay carries) no longer stands there, and reads reemplazado. Written with the change that follows.
   */
  private _supersedeDelivered(newer: QueuedResult): LedgerEntry[] {
    const at = Math.floor(this._now());
    const changed: LedgerEntry[] = [];
    this._entries = this._entries.map((entry) => {
      const { fate, result } = entry;
      if (fate.kind !== "delivered" && fate.kind !== "relayed") return entry;
      if (!samePair(result, newer) || result.createdAtMs >= newer.createdAtMs || sameResult(result, newer)) {
        return entry;
      }
      const replaced: ResultFate = { kind: "replaced", byCreatedAtMs: newer.createdAtMs, deliveredAtMs: fate.atMs };
      const line = { ...entry, fate: replaced, changedAtMs: at };
      changed.push(line);
      return line;
    });
    return changed;
  }

  private _newerThan(ref: ResultRef): LedgerEntry | undefined {
    return this._entries.find((entry) => samePair(entry.result, ref) && entry.result.createdAtMs > ref.createdAtMs);
  }

  private _set(result: QueuedResult, fate: ResultFate, change: LineChange = {}): Promise<void> {
    const { place } = change;
    const index = this._entries.findIndex((entry) => sameResult(entry.result, result));
    const old = index >= 0 ? this._entries[index] : undefined;
    // Once the server has taken a result, nothing that happens to a later send of it undoes that; nor does a late
    // report of its delivery undo that a newer one took its place there.
    if (old?.fate.kind === "delivered") fate = old.fate;
    if (old?.fate.kind === "replaced" && old.fate.deliveredAtMs !== undefined) fate = old.fate;
    const entry: LedgerEntry = {
      // A report that carries a per-result id the stored record lacks replaces it, so later matches use the id.
      result: old && (resultIdOf(old.result) !== undefined || resultIdOf(result) === undefined) ? old.result : result,
      category: place?.category || old?.category || "",
      workout: place?.workout || old?.workout || "",
      fate,
      changedAtMs: fate === old?.fate ? old.changedAtMs : Math.floor(this._now()),
    };
    const from = change.receivedFrom ?? old?.receivedFrom;
    if (from !== undefined) Object.assign(entry, { receivedFrom: from });
    const categoryName = place?.categoryName ?? old?.categoryName;
    if (categoryName !== undefined) Object.assign(entry, { categoryName });
    const subcategory = place?.subcategory ?? old?.subcategory;
    if (subcategory !== undefined) Object.assign(entry, { subcategory });
    if (old && fate === old.fate && entry.category === old.category && entry.workout === old.workout) {
      return Promise.resolve();
    }
    const next = [...this._entries];
    if (index >= 0) next[index] = entry;
    else next.push(entry);
    this._entries = next;
    return this._changed([entry], change.write ?? (change.strict ? "strict" : "now"));
  }

  private _changed(lines: readonly LedgerEntry[], write: LineWrite = "now"): Promise<void> {
    this._entries = compactEntries(this._entries, this._limit);
    this._listeners.emit(lines);
    if (write === "later") return Promise.resolve();
    const { written, settled } = this._persist();
    return write === "strict" ? written : settled;
  }

  /**
   * Writes the ledger as it stands when the write starts; a change made before then rides on that write. `written`
   * rejects when that write fails, `settled` never does: a failed write leaves the entries in memory, and the next
   * write takes them all.
   */
  private _persist(): { written: Promise<void>; settled: Promise<void> } {
    if (this._pending) return this._pending;
    const write = this._tail.then(async () => {
      this._pending = undefined;
      const unreadable = this._unreadable;
      if (unreadable !== undefined) {
        await this._store.set(unreadableLedgerKey, unreadable);
        this._unreadable = undefined;
      }
      await this._store.set(ledgerKey, encodeLedger(this._entries));
    });
    const settled = write.catch(() => undefined);
    this._pending = { written: write, settled };
    this._tail = settled;
    return this._pending;
  }
}
