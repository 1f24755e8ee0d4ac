// An orange notice at the top of the score sheet: something about the day changed (the event's PIN, the workout
// judged, the app's version), told before the judge's next save, with at most one action.
import { TapButton } from "./ripple.tsx";
import "./sheet_notice.css";

/** Props of `SheetNotice`. */
export interface SheetNoticeProps {
  /** What changed, in one sentence. */
  text: string;
  /** The label of the one action, upper-cased as shown; none for a notice that only tells. */
  action?: string;
  onAction?: () => void;
}

/** The notice, announced politely; its action is a full-width button under the text. */
export function SheetNotice({ text, action, onAction }: SheetNoticeProps) {
  return (
    <div class="kj-sheet-notice" role="status">
      <p class="kj-sheet-notice__text kj-text-sheet-notice">{text}</p>
      {action !== undefined && onAction && (
        <TapButton class="kj-sheet-notice__action kj-text-sheet-notice-action" onTap={onAction}>
          {action}
        </TapButton>
      )}
    </div>
  );
}
