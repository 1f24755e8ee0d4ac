// The chaos run's bookkeeping: what the judge saw for every save, and the comparison with what the server holds.

/** The figures of one run. */
export interface ChaosTally {
  seed: number;
  results: number;
  /** Saves the judge saw accepted or queued. */
  judged: number;
  /** Teams with at least one judged result; each ends delivered, lost, wrong or refused. */
  teams: number;
  /** Teams whose newest judged result the server holds. */
  delivered: number;
  /** Teams with a judged result of which the server holds nothing. */
  lost: number;
  /** Teams for which the server holds another value than the newest judged one. */
  wrong: number;
  /** Teams whose newest judged result the server refused (the queue dropped it). */
  refused: number;
  /** Saves whose outcome a reload or a kill cut off: the server may or may not have them. */
  uncertain: number;
  /** Saves the app reported as failed; one may still be stored when the server failed after storing it. */
  warned: number;
  /** Saves the app reported as failed ("⚠ …"), by text. */
  failed: Record<string, number>;
  events: Record<string, number>;
  /** Screen states handed to `audit`. */
  audited: string[];
  problems: string[];
}

interface Judged {
  seq: number;
  display: string;
  sure: boolean;
  /** Saved on the second phone (the head judge's). */
  second: boolean;
}

/** How a save ended for the judge: seen saved, cut off before its outcome showed, or reported as failed. */
export type SaveRecord = "judged" | "cut off" | "warned";

/** A refusal the server (or the routing in front of it) answered, for the save history at that moment. */
export interface RefusedPost {
  key: string;
  display: string;
  seq: number;
}

export const keyOf = (wodId: number, teamId: number) => `${wodId}/${teamId}`;

/** The save history of a run, and the comparison at its end. */
export class ChaosBook {
  readonly tally: ChaosTally;
  private readonly _history = new Map<string, Judged[]>();
  private readonly _refused: RefusedPost[] = [];
  private _seq = 0;

  constructor(seed: number, results: number) {
    this.tally = {
      seed,
      results,
      judged: 0,
      teams: 0,
      delivered: 0,
      lost: 0,
      wrong: 0,
      refused: 0,
      uncertain: 0,
      warned: 0,
      failed: {},
      events: {},
      audited: [],
      problems: [],
    };
  }

  /** The number of the last save recorded. */
  get seq(): number {
    return this._seq;
  }

  /** Records one save of a team, on the first phone unless `second`. */
  record(wodId: number, teamId: number, display: string, how: SaveRecord, second = false): void {
    this._seq += 1;
    const key = keyOf(wodId, teamId);
    const entry = { seq: this._seq, display, sure: how === "judged", second };
    this._history.set(key, [...(this._history.get(key) ?? []), entry]);
    if (how === "judged") this.tally.judged += 1;
    else if (how === "cut off") this.tally.uncertain += 1;
    else this.tally.warned += 1;
  }

  /** The display of the team's last save the judge saw saved, if any. */
  lastJudged(wodId: number, teamId: number): string | undefined {
    return this._history
      .get(keyOf(wodId, teamId))
      ?.filter((e) => e.sure)
      .at(-1)?.display;
  }

  /** Whether the team was ever saved. */
  judgedTeam(wodId: number, teamId: number): boolean {
    return this._history.has(keyOf(wodId, teamId));
  }

  /** Every display saved for the team, in the order of the saves. */
  saveOrder(key: string): string[] {
    return (this._history.get(key) ?? []).map((e) => e.display);
  }

  /** The display of the team's newest judged save when the server refused it, else undefined. */
  refusedNewest(wodId: number, teamId: number): string | undefined {
    const key = keyOf(wodId, teamId);
    const newest = this._history
      .get(key)
      ?.filter((e) => e.sure)
      .at(-1);
    if (!newest) return undefined;
    return this._refused.some((r) => r.key === key && r.display === newest.display && r.seq >= newest.seq)
      ? newest.display
      : undefined;
  }

  /**
   * The newest save the judges saw saved of every team, and whether the server (or the routing in front of it)
   * refused it.
   */
  newestJudged(): { key: string; display: string; refused: boolean }[] {
    return [...this._history].flatMap(([key, entries]) => {
      const newest = entries.filter((e) => e.sure).at(-1);
      if (!newest) return [];
      const refused = this._refused.some((r) => r.key === key && r.display === newest.display && r.seq >= newest.seq);
      return [{ key, display: newest.display, refused }];
    });
  }

  /**
   * The display of the first phone's newest judged save when the server refused it and only the second phone
   * saved the team after it: the first phone may show its refusal or the second phone's result.
   */
  refusedOnFirstOnly(wodId: number, teamId: number): string | undefined {
    const key = keyOf(wodId, teamId);
    const entries = this._history.get(key) ?? [];
    const newest = entries.filter((e) => e.sure && !e.second).at(-1);
    if (!newest || entries.some((e) => e.seq > newest.seq && !e.second)) return undefined;
    return this._refused.some((r) => r.key === key && r.display === newest.display && r.seq >= newest.seq)
      ? newest.display
      : undefined;
  }

  refusedPost(post: RefusedPost): void {
    this._refused.push(post);
  }

  /**
   * Counts the teams by how what the server holds at the end ("wodId/teamId" to display, every workout) compares
   * with the newest result judged for each; with `orderAudited` false (a server that orders by arrival alone),
   * holding another judged value is not a problem.
   */
  compare(held: ReadonlyMap<string, string>, orderAudited = true): void {
    const tally = this.tally;
    for (const key of new Set([...this._history.keys(), ...held.keys()])) {
      const entries = this._history.get(key) ?? [];
      const value = held.get(key);
      const newest = entries.filter((e) => e.sure).at(-1);
      // Saves cut off after the newest judged one may or may not have reached the server.
      const acceptable = new Set(entries.filter((e) => !e.sure && e.seq > (newest?.seq ?? 0)).map((e) => e.display));
      if (!newest) {
        if (value !== undefined && !acceptable.has(value)) {
          tally.wrong += 1;
          tally.problems.push(`${key}: server holds ${value}, never judged`);
        }
        continue;
      }
      acceptable.add(newest.display);
      tally.teams += 1;
      if (this._refused.some((r) => r.key === key && r.display === newest.display && r.seq >= newest.seq)) {
        tally.refused += 1;
      } else if (value !== undefined && acceptable.has(value)) {
        tally.delivered += 1;
      } else if (value === undefined) {
        tally.lost += 1;
        tally.problems.push(`${key}: judged ${newest.display} (#${newest.seq}), server holds nothing`);
      } else {
        tally.wrong += 1;
        const older = entries.map((e) => `${e.display}${e.sure ? "" : "?"}`).join(", ");
        if (orderAudited) tally.problems.push(`${key}: judged ${older}; server holds ${value}`);
      }
    }
  }
}
