// The dialogs a save may ask in are not part of the first download: they load once, after the first frame, and a
// question asked before they arrive waits for them.

import type { WorkoutAnswer, WorkoutSwitch } from "../../board/workout_switch.ts";
import { QuestionUnavailableError } from "../../queue/question_unavailable.ts";
import type { SaveQuestions } from "../../queue/save_outcome.ts";
import type { ConfirmWorkout } from "./judge_switch.ts";

/** The dialogs' code: the saver's questions, and the one about a switched workout. */
export type LoadedQuestions = SaveQuestions & { confirmWorkout?: ConfirmWorkout };

/** The save's questions from code loaded on first need (or earlier, through `preload`). */
export class LazySaveQuestions implements SaveQuestions {
  private readonly _load: () => Promise<LoadedQuestions>;
  private _loading: Promise<LoadedQuestions> | undefined;

  /** `load` yields the dialogs; it is called again after a failure, so a later save can still ask. */
  constructor(load: () => Promise<LoadedQuestions>) {
    this._load = load;
  }

  /** Starts loading the dialogs, so that they are in place before the judge saves. */
  preload(): void {
    this._dialogs().catch(() => undefined); // met again by the question that needs them
  }

  confirmZeroTime(teamName: string, time: string): Promise<boolean> {
    return this._dialogs().then((dialogs) => dialogs.confirmZeroTime(teamName, time));
  }

  confirmOverCap(teamName: string, time: string, cap: string): Promise<boolean> {
    return this._dialogs().then((dialogs) => dialogs.confirmOverCap(teamName, time, cap));
  }

  confirmOverwrite(newResult: string, earlier: string, teamName: string): Promise<boolean> {
    return this._dialogs().then((dialogs) => dialogs.confirmOverwrite(newResult, earlier, teamName));
  }

  confirmWorkout(change: WorkoutSwitch, teamName: string, display: string): Promise<WorkoutAnswer> {
    return this._dialogs().then((dialogs) => {
      if (!dialogs.confirmWorkout) throw new QuestionUnavailableError(new Error("no workout question in the dialogs"));
      return dialogs.confirmWorkout(change, teamName, display);
    });
  }

  private _dialogs(): Promise<LoadedQuestions> {
    this._loading ??= this._load().catch((error: unknown) => {
      this._loading = undefined;
      throw new QuestionUnavailableError(error);
    });
    return this._loading;
  }
}
