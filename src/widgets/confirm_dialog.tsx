// A yes-or-no question in a modal dialog, shown while it is rendered: the same content as `askQuestion`'s.
import { useEffect, useId, useRef } from "preact/hooks";
import { QuestionContent } from "./question_dialog.tsx";

/** Props of `ConfirmDialog`. */
export interface ConfirmDialogProps {
  title: string;
  body: string;
  cancelLabel: string;
  confirmLabel: string;
  /** "Cancel", Escape or a tap on the backdrop. */
  onCancel: () => void;
  onConfirm: () => void;
}

/** The question as a modal dialog; rendering it opens it, removing it closes it. */
export function ConfirmDialog({ title, body, cancelLabel, confirmLabel, onCancel, onConfirm }: ConfirmDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const id = useId();
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog || dialog.open) return;
    try {
      dialog.showModal();
    } catch {
      dialog.setAttribute("open", ""); // no modal support: shown in place
    }
    return () => {
      if (dialog.open) dialog.close();
    };
  }, []);
  return (
    <dialog
      ref={ref}
      class="kj-dialog"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-body`}
      onCancel={(event) => {
        event.preventDefault();
        onCancel();
      }}
      onKeyDown={(event) => {
        // Shown in place (no modal support), the dialog gets no cancel event: Escape is heard here.
        if (event.key === "Escape" && !event.defaultPrevented) {
          event.preventDefault();
          onCancel();
        }
      }}
      onClick={(event) => {
        // The content fills the box, so a click on the dialog itself landed on the backdrop.
        if (event.target === ref.current) onCancel();
      }}
    >
      <QuestionContent
        idBase={id}
        question={{ title, text: body, no: cancelLabel, yes: confirmLabel }}
        onAnswer={(yes) => (yes ? onConfirm() : onCancel())}
      />
    </dialog>
  );
}
