// A yes-or-no question asked in a modal dialog over the page: the look and the ways out of every such question.
import { render } from "preact";
import "./question_dialog.css";
import { TapButton } from "./ripple.tsx";

/** What one question says: its title, its sentence, and the two answers (the "no" first, and the default). */
export interface Question {
  title: string;
  text: string;
  no: string;
  yes: string;
}

/** A question with answers of its own: the first one is the default and the way out, the last one is lit. */
export interface Choice {
  title: string;
  text: string;
  answers: readonly string[];
}

let nextId = 0;

/** Props of `QuestionContent`: ids of its title and sentence start with `idBase`. */
export interface QuestionContentProps {
  idBase: string;
  question: Question;
  onAnswer: (yes: boolean) => void;
}

/** The inside of a question's dialog: title, sentence, and the two answers. */
export function QuestionContent({ idBase, question, onAnswer }: QuestionContentProps) {
  const choice = { title: question.title, text: question.text, answers: [question.no, question.yes] };
  return <ChoiceContent idBase={idBase} choice={choice} onAnswer={(index) => onAnswer(index === 1)} />;
}

/** Props of `ChoiceContent`. */
interface ChoiceContentProps {
  idBase: string;
  choice: Choice;
  onAnswer: (index: number) => void;
}

/** Title, sentence and the answers; more than two stand one under the other. */
function ChoiceContent({ idBase, choice, onAnswer }: ChoiceContentProps) {
  const { answers } = choice;
  return (
    <div class="kj-dialog__content">
      <h2 id={`${idBase}-title`} class="kj-dialog__title kj-text-dialog-title">
        {choice.title}
      </h2>
      <p id={`${idBase}-body`} class="kj-dialog__body kj-text-dialog-body">
        {choice.text}
      </p>
      <div class={answers.length > 2 ? "kj-dialog__actions kj-dialog__actions--stacked" : "kj-dialog__actions"}>
        {answers.map((answer, index) => (
          <TapButton
            key={answer}
            class={`kj-dialog__action kj-text-dialog-action${index === answers.length - 1 ? " kj-color-lime" : ""}`}
            onTap={() => onAnswer(index)}
          >
            {answer}
          </TapButton>
        ))}
      </div>
    </div>
  );
}

/**
 * Asks the question in a modal dialog over the page. Yields true only for the "yes" answer; the "no" answer (which
 * has the focus first), Escape, a tap outside the dialog and the system Back action yield false. The dialog is added
 * to the document for the question and removed when answered.
 */
export function askQuestion(question: Question): Promise<boolean> {
  return askChoice({ title: question.title, text: question.text, answers: [question.no, question.yes] }).then(
    (index) => index === 1,
  );
}

/**
 * Asks in the same dialog with answers of its own; yields the index of the answer tapped. Escape, a tap outside the
 * dialog and the system Back action yield 0, the first answer's, which has the focus first.
 */
export function askChoice(choice: Choice): Promise<number> {
  return new Promise<number>((resolve) => {
    const idBase = `kj-question-${++nextId}`;
    const dialog = document.createElement("dialog");
    dialog.className = "kj-dialog";
    dialog.setAttribute("aria-labelledby", `${idBase}-title`);
    dialog.setAttribute("aria-describedby", `${idBase}-body`);
    const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // A history entry of our own turns the system Back action into a dismissal instead of leaving the page.
    const historyToken = idBase;
    let settled = false;
    let outsideTimer: ReturnType<typeof setTimeout> | undefined;

    const finish = (answer: number) => {
      if (settled) return;
      settled = true;
      clearTimeout(outsideTimer);
      dialog.removeEventListener("cancel", onCancel);
      dialog.removeEventListener("close", onClose);
      dialog.removeEventListener("click", onDialogClick);
      document.removeEventListener("keydown", onKeyDown, true);
      document.removeEventListener("click", onDocumentClick, true);
      window.removeEventListener("popstate", onPopState);
      if (dialog.open && typeof dialog.close === "function") dialog.close();
      render(null, dialog);
      dialog.remove();
      if (returnFocus?.isConnected) returnFocus.focus();
      if (history.state?.kjDialog === historyToken) history.back();
      resolve(answer);
    };

    const onCancel = (event: Event) => {
      event.preventDefault();
      finish(0);
    };
    const onClose = () => finish(0);
    // With a modal dialog the content fills the box, so a click on the dialog itself landed on the backdrop.
    const onDialogClick = (event: MouseEvent) => {
      if (event.target === dialog) finish(0);
    };
    const onDocumentClick = (event: MouseEvent) => {
      if (!(event.target instanceof Node) || !dialog.contains(event.target)) finish(0);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      event.stopPropagation();
      finish(0);
    };
    const onPopState = () => {
      if (history.state?.kjDialog !== historyToken) finish(0);
    };

    render(<ChoiceContent idBase={idBase} choice={choice} onAnswer={finish} />, dialog);
    document.body.append(dialog);
    dialog.addEventListener("cancel", onCancel);
    dialog.addEventListener("close", onClose);
    dialog.addEventListener("click", onDialogClick);
    document.addEventListener("keydown", onKeyDown, true);
    window.addEventListener("popstate", onPopState);
    const state: unknown = history.state;
    history.pushState({ ...(typeof state === "object" && state !== null ? state : {}), kjDialog: historyToken }, "");

    let modal = false;
    if (typeof dialog.showModal === "function") {
      try {
        dialog.showModal();
        modal = true;
      } catch {
        modal = false;
      }
    }
    if (!modal) {
      // No modal support: show it in place and dismiss it on taps outside it.
      dialog.classList.add("kj-dialog--fallback");
      dialog.setAttribute("open", "");
      dialog.setAttribute("aria-modal", "true");
      dialog.setAttribute("role", "dialog");
      // Registered after the tap that opened the dialog has finished travelling.
      outsideTimer = setTimeout(() => document.addEventListener("click", onDocumentClick, true), 0);
    }
    // The "no" answer is the default: the focus starts on it, so Enter never says yes by accident.
    dialog.querySelector("button")?.focus();
  });
}
