// The dialogs a save may ask in are not part of the first download: they load once, after the first frame, and a
// question asked before they arrive waits for them.
import { QuestionUnavailableError, type SaveQuestions } from "../../queue/result_saver.ts";

/** The save's questions from code loaded on first need (or earlier, through `preload`). */
export class LazySaveQuestions implements SaveQuestions {
  private readonly _load: () => Promise<SaveQuestions>;
  private _loading: Promise<SaveQuestions> | undefined;

  /** `load` yields the dialogs; it is called again after a failure, so a later save can still ask. */
  constructor(load: () => Promise<SaveQuestions>) {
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

  private _dialogs(): Promise<SaveQuestions> {
    this._loading ??= this._load().catch((error: unknown) => {
      this._loading = undefined;
      throw new QuestionUnavailableError(error);
    });
    return this._loading;
  }
}
