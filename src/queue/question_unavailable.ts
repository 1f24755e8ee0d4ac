// The failure of a save whose question could not be asked: the score sheet tells it from others without loading the
// saving flow's texts.

/** A question a save must ask could not be shown (its code failed to load): nothing was sent or changed. */
export class QuestionUnavailableError extends Error {
  constructor(cause: unknown) {
    super("the save's question could not be shown", { cause });
    this.name = "QuestionUnavailableError";
  }
}
