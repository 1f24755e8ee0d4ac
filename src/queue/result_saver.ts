// The saving flow of the score sheet: checks what was typed, asks about a finish past the cap and before replacing a
// result, posts it, and keeps it in the offline queue when the network fails. It says how the save ended; the screen
// turns that into its texts.

import { ApiException, NetworkException } from "../api/api_errors.ts";
import { refusalSentence } from "../api/refusal_words.ts";
import type { JsonValue } from "../core/json.ts";
import { type BoardCategory, type BoardTeam, QueuedResult } from "../core/models.ts";
import type { SaveStamp } from "../core/phone_clock.ts";
import { clockText, resultDisplay, timeToSeconds, typedResult } from "../core/time_utils.ts";
import { isTransientFailure, type OfflineQueue } from "./offline_queue.ts";
import {
  type SaveEntry,
  type SaveOutcome,
  type SaveQuestions,
  type SaveReporter,
  type SaveRun,
  saveMessages,
} from "./save_outcome.ts";

/** What the saver works with: the queue, the server, the questions, the clock and who judges. */
export interface ResultSaverPorts {
  queue: OfflineQueue;
  /** Sends one result; yields the server's data. */
  post(result: QueuedResult): Promise<Record<string, JsonValue>>;
  questions: SaveQuestions;
  /** Wall clock in milliseconds since the epoch; the save time when there is no `stamp`. */
  now(): number;
  /** The phone's order of its saves: who saved, in what place, with which clock, when. */
  stamp?(): SaveStamp;
  judgeName: string;
  /** Told what becomes of every result sent; optional. */
  reporter?: SaveReporter;
}

/** Runs saves against one queue and one server. */
export class ResultSaver {
  private readonly _ports: ResultSaverPorts;

  constructor(ports: ResultSaverPorts) {
    this._ports = ports;
  }

  /**
   * Validates; asks about a finish time past the workout's cap (when the cap is known), then before replacing an
   * earlier result; posts, and queues the result when the network fails.
   */
  async save(entry: SaveEntry, run: SaveRun): Promise<SaveOutcome> {
    const { category } = entry;
    const wod = category?.wod;
    if (!category || !wod) return { kind: "skipped" };
    const team = listedTeam(category, entry.subcategory, entry.teamId);
    if (!team) return { kind: "invalid", reason: "noTeam" };

    const minutes = entry.minutes.trim();
    const seconds = entry.seconds.trim();
    const { isCap, missingReps } = entry;
    if (!isCap && (minutes === "" || seconds === "")) return { kind: "invalid", reason: "noTime" };
    const display = resultDisplay(typedResult(isCap, minutes, seconds, missingReps));
    const timeSeconds = isCap ? null : timeToSeconds(minutes, seconds);
    const { queue, questions } = this._ports;

    // A finish at zero or after the cap cannot have happened as typed: most often a slip of the finger.
    if (timeSeconds === 0) {
      const keep = await questions.confirmZeroTime(team.name, display);
      if (keep !== true || !run.stillWanted()) return { kind: "declined", fixTime: true };
    }
    // Equal to the cap is a finish.
    if (timeSeconds !== null && wod.capSeconds > 0 && timeSeconds > wod.capSeconds) {
      const keep = await questions.confirmOverCap(team.name, display, clockText(wod.capSeconds));
      if (keep !== true || !run.stillWanted()) return { kind: "declined", fixTime: true };
    }

    // A queued result is newer than the board's, so it is the one the judge is asked about.
    const queued = queue.pendingFor(wod.id, team.id);
    const earlier = queued ? queued.display : team.result;
    if (earlier) {
      const replace = await questions.confirmOverwrite(display, earlier, team.name);
      if (replace !== true || !run.stillWanted()) return { kind: "declined" };
    }

    const stamp = this._ports.stamp?.();
    const result = new QueuedResult({
      wodId: wod.id,
      teamId: team.id,
      finished: !isCap,
      timeSeconds,
      missingReps: isCap ? missingReps : null,
      judgeName: this._ports.judgeName,
      teamName: team.name,
      display,
      createdAtMs: stamp?.atMs ?? Math.floor(this._ports.now()),
      installId: stamp?.installId ?? null,
      installSeq: stamp?.installSeq ?? null,
      clockId: stamp?.clockId ?? null,
    });
    run.sending();
    this._ports.reporter?.saved(result, {
      category: category.label,
      workout: wod.title,
      categoryName: category.name,
      ...(category.hasSubcategories && entry.subcategory !== undefined ? { subcategory: entry.subcategory } : {}),
    });
    return this._postOrQueue(result);
  }

  private async _postOrQueue(result: QueuedResult): Promise<SaveOutcome> {
    const { queue } = this._ports;
    try {
      // The queue waits for a send of this pair under way, and once the server takes this result it drops the
      // older queued ones of the pair: the newest result always lands last.
      let kept = true;
      const data = await queue.postOnline(
        result,
        (r) => this._ports.post(r),
        () => {
          kept = false;
        },
      );
      const shown = answerDisplay(data, result.display);
      return { kind: "saved", result, shown, offline: false, ...(kept ? {} : { notKept: true }) };
    } catch (error) {
      // A result that could not be sent is queued even when the screen has gone away meanwhile. So is one met by a
      // "try later" answer or a server fault: the server may or may not have it, and the queue sends it again.
      if (error instanceof NetworkException || isTransientFailure(error)) return this._queueOffline(result);
      const reporter = this._ports.reporter;
      if (error instanceof ApiException) {
        // The queue has recorded the refusal.
        return { kind: "failed", message: `⚠ ${refusalSentence(error.statusCode, error.message)}` };
      }
      // When the server took it and only its answer was odd, the record keeps it as delivered.
      reporter?.forget(result);
      return { kind: "failed", message: saveMessages.unexpected };
    }
  }

  private async _queueOffline(result: QueuedResult): Promise<SaveOutcome> {
    try {
      await this._ports.queue.enqueue(result);
    } catch {
      // Neither delivered nor kept: the screen says so and leaves everything typed, to retry or note it down.
      this._ports.reporter?.storeFailed(result);
      return { kind: "failed", message: saveMessages.notSentNotKept };
    }
    return { kind: "saved", result, shown: result.display, offline: true };
  }
}

/** The selected team among those listed for the subcategory (the last one when ids repeat), else none. */
function listedTeam(category: BoardCategory, subcategory: string | undefined, teamId: number | undefined) {
  let team: BoardTeam | undefined;
  for (const t of category.teamsFor(subcategory)) if (t.id === teamId) team = t;
  return team;
}

/** The server's "display" when it sends one, else the local text; anything but text or null is a fault. */
function answerDisplay(data: Record<string, unknown>, local: string): string {
  const value = data.display;
  if (value === undefined || value === null) return local;
  if (typeof value === "string") return value;
  throw new TypeError("display is neither text nor null");
}
