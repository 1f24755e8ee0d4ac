// The phone's order of its own results, whatever its wall clock does. Every install has a random id and a save
// counter kept on the phone, so its results are ordered by the counter; and it reads its save times from an order
// clock: the wall clock at start carried on by the monotonic clock, so a wall clock stepped while the app runs (a
// network time fix) does not move it, and never lower than the last save time issued. The server turns these times
// into its own with the phone's clock at sending; each run of the app is a clock of its own (`clockId`), so that a
// clock set while the app was closed is told apart.

import type { ClockSources } from "../platform/clock.ts";
import type { KeyValueStore } from "../platform/key_value_store.ts";
import { isJsonInteger, isJsonObject, type JsonValue, parseJson, stringifyJson } from "./json.ts";
import { isResultId, makeResultId } from "./result_id.ts";

/** Key of the install's order state. */
export const phoneClockKey = "phone.clock.v1";

/** A wall clock moving this much more or less than the monotonic one between two readings has been stepped. */
export const STEP_MS = 50;

/** What a save takes from the order: who saved it, in what place of the install's saves, with which clock, when. */
export interface SaveStamp {
  readonly installId: string;
  readonly installSeq: number;
  readonly clockId: string;
  readonly atMs: number;
}

interface StoredState {
  installId: string;
  seq: number;
  lastSaveMs: number;
  offsetMs: number;
}

function readState(store: KeyValueStore | undefined): StoredState | undefined {
  const text = store?.get(phoneClockKey);
  if (text === undefined) return undefined;
  try {
    const v = parseJson(text);
    if (!isJsonObject(v) || !isResultId(v.installId)) return undefined;
    const int = (x: JsonValue | undefined) => (isJsonInteger(x) ? x : 0);
    return { installId: v.installId, seq: int(v.seq), lastSaveMs: int(v.lastSaveMs), offsetMs: int(v.offsetMs) };
  } catch {
    return undefined;
  }
}

/** The install's id, save counter and order clock. */
export class PhoneClock {
  /** This run's clock, named afresh at every start. */
  readonly clockId: string = makeResultId();
  private _installId: string;
  private _store: KeyValueStore | undefined;
  private readonly _sources: Partial<ClockSources> & Pick<ClockSources, "wall">;
  private _seq: number;
  private _lastSaveMs: number;
  /** Order clock less wall clock: the steps absorbed, carried over from the last run. */
  private _offsetMs: number;
  private _lastWall: number;
  private _lastMono: number | undefined;

  /**
   * Reads the install's state from `store` (a new install when none), or waits for `attach` without one; without a
   * monotonic clock in `sources`, steps of the wall clock are not absorbed (save times still never go back).
   */
  constructor(store: KeyValueStore | undefined, sources: Partial<ClockSources> & Pick<ClockSources, "wall">) {
    this._sources = sources;
    this._installId = makeResultId();
    this._seq = 0;
    this._lastSaveMs = 0;
    this._offsetMs = 0;
    this._lastWall = sources.wall();
    this._lastMono = sources.mono?.();
    sources.hiddenSinceLastCall?.();
    if (store !== undefined) this.attach(store);
  }

  /** Takes the install's state from the store once it is open; only the first store counts. */
  attach(store: KeyValueStore): void {
    if (this._store !== undefined) return;
    this._store = store;
    const state = readState(store);
    // A new install is written with its first save.
    if (state === undefined) return;
    this._installId = state.installId;
    this._seq = Math.max(this._seq, state.seq);
    this._lastSaveMs = Math.max(this._lastSaveMs, state.lastSaveMs);
    this._offsetMs = state.offsetMs;
    // A clock set back while the app was closed: go on after the last save time, never before it.
    const order = this._lastWall + this._offsetMs;
    if (order <= this._lastSaveMs) this._offsetMs = this._lastSaveMs + 1 - this._lastWall;
  }

  /** The install's id: random, made once and kept on the phone. */
  get installId(): string {
    return this._installId;
  }

  /** The order clock now, in ms (an integer). */
  now(): number {
    const wall = this._sources.wall();
    const mono = this._sources.mono?.();
    const hidden = this._sources.hiddenSinceLastCall?.() ?? false;
    if (mono !== undefined && this._lastMono !== undefined) {
      const step = wall - this._lastWall - (mono - this._lastMono);
      // Back is always a step; forward may be the phone waking from sleep, when the monotonic clock stood still.
      if (step < -STEP_MS || (step > STEP_MS && !hidden)) {
        this._offsetMs -= step;
        this._persist();
      }
    }
    this._lastWall = wall;
    this._lastMono = mono;
    return Math.floor(wall + this._offsetMs);
  }

  /**
   * Stamps a new save: a counter above the last one and a save time above the last one; kept on the phone in the
   * background. The counter follows the order clock (its milliseconds, when above the last counter), so that a
   * counter whose writes were lost (the phone's storage full) is still above every earlier one at the next start.
   */
  stampSave(): SaveStamp {
    const atMs = Math.max(this.now(), this._lastSaveMs + 1);
    this._lastSaveMs = atMs;
    this._seq = Math.max(this._seq + 1, atMs);
    this._persist();
    return Object.freeze({ installId: this._installId, installSeq: this._seq, clockId: this.clockId, atMs });
  }

  // Writes are ordered, so this one lands before the queue's write of the result it stamped. A failed write (the
  // phone's storage full) is of no harm in this run; the next run starts from the last state that landed.
  private _persist(): void {
    if (this._store === undefined) return;
    const text = stringifyJson({
      installId: this._installId,
      seq: this._seq,
      lastSaveMs: this._lastSaveMs,
      offsetMs: this._offsetMs,
    });
    this._store.set(phoneClockKey, text).catch(() => {});
  }
}
