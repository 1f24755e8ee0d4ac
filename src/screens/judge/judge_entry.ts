// The result being typed on the score sheet: the chosen team, the time fields, CAP and the missing repetitions.
import type { BoardCategory } from "../../core/models.ts";
import { TextInputState } from "../../core/text_input_state.ts";
import type { SaveEntry } from "../../queue/result_saver.ts";

/** What the judge has typed for one result. Its setters run inside the owning screen's change, which rebuilds it. */
export class SheetEntry {
  private _teamId: number | undefined;
  private _isCap = false;
  private _missingReps = 0;
  private readonly _minutes = new TextInputState();
  private readonly _seconds = new TextInputState();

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
  }

  /** Sets the missing repetitions. */
  setMissingReps(value: number): void {
    this._missingReps = value;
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

  /** Starts a new entry once a result is saved: no team, empty fields, no CAP. */
  clear(): void {
    this._teamId = undefined;
    this._minutes.clear();
    this._seconds.clear();
    this._isCap = false;
    this._missingReps = 0;
  }

  /** Releases the time fields. */
  dispose(): void {
    this._minutes.dispose();
    this._seconds.dispose();
  }
}
