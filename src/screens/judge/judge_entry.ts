// The result being typed on the score sheet: the chosen team, the time fields, CAP and the missing repetitions.
import type { BoardCategory } from "../../core/models.ts";
import { TextInputState } from "../../core/text_input_state.ts";
import type { SaveEntry } from "../../queue/save_outcome.ts";

/** Where an entry stood when a save of it began: what `clearSaved` compares with. */
export interface EntryMark {
  readonly teamId: number | undefined;
  readonly timeEdits: number;
}

/** What the judge has typed for one result. Its setters run inside the owning screen's change, which rebuilds it. */
export class SheetEntry {
  private _teamId: number | undefined;
  private _isCap = false;
  private _missingReps = 0;
  private readonly _minutes = new TextInputState();
  private readonly _seconds = new TextInputState();
  // Counts changes to the time, CAP and repetitions, so that a save ending late knows whether they were typed anew.
  private _timeEdits = 0;

  constructor() {
    const edited = () => {
      this._timeEdits += 1;
    };
    this._minutes.subscribe(edited);
    this._seconds.subscribe(edited);
  }

  /** The chosen team's id, if one is chosen. */
  get teamId(): number | undefined {
    return this._teamId;
  }

  /** Whether the team stopped at the time cap. */
  get isCap(): boolean {
    return this._isCap;
  }

  /** The repetitions missing at the cap. */
  get missingReps(): number {
    return this._missingReps;
  }

  /** The minutes field; a bound field edits it directly, so typing redraws only the field. */
  get minutes(): TextInputState {
    return this._minutes;
  }

  /** The seconds field, edited like the minutes. */
  get seconds(): TextInputState {
    return this._seconds;
  }

  /** Whether anything of a result is entered: a team, a time or CAP. */
  get inProgress(): boolean {
    return this._teamId !== undefined || this._isCap || this._minutes.value !== "" || this._seconds.value !== "";
  }

  /** Chooses a team, or none. */
  chooseTeam(teamId: number | undefined): void {
    this._teamId = teamId;
  }

  /** Turns CAP on or off; the missing repetitions start again at 0. */
  toggleCap(): void {
    this._isCap = !this._isCap;
    this._missingReps = 0;
    this._timeEdits += 1;
  }

  /** Sets the missing repetitions. */
  setMissingReps(value: number): void {
    this._missingReps = value;
    this._timeEdits += 1;
  }

  /** Where the entry stands now, taken as a save of it begins. */
  mark(): EntryMark {
    return { teamId: this._teamId, timeEdits: this._timeEdits };
  }

  /**
   * Clears what a finished save took, as of `mark`: the team when it is still chosen, the time and CAP when nothing
   * of them was typed since. A judge who went on to the next team while the save was still being written keeps it,
   * and whatever was typed for it.
   */
  clearSaved(mark: EntryMark): void {
    if (this._teamId === mark.teamId) this._teamId = undefined;
    if (this._timeEdits !== mark.timeEdits) return;
    this._minutes.clear();
    this._seconds.clear();
    this._isCap = false;
    this._missingReps = 0;
  }

  /** What the saver is asked to save, for this category and subcategory. */
  toSave(category: BoardCategory | undefined, subcategory: string | undefined): SaveEntry {
    return {
      category,
      subcategory,
      teamId: this._teamId,
      minutes: this._minutes.value,
      seconds: this._seconds.value,
      isCap: this._isCap,
      missingReps: this._missingReps,
    };
  }

  /** Releases the time fields. */
  dispose(): void {
    this._minutes.dispose();
    this._seconds.dispose();
  }
}
