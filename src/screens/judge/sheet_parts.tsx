// Parts of the score sheet its first frame does without: they act only once the judge does something on the sheet
// (types a time, taps CAP, finds RANKING out of reach), so they load as a chunk of their own once that frame is out.
import { type EntryParts, useKeepInView } from "../../widgets/keep_in_view.ts";

export { RepsStepper } from "../../widgets/reps_stepper.tsx";
export { RankingOffline } from "./ranking_offline.tsx";

/** Props of `KeepEntryInView`: the entry's parts and when they are shown and grown (see `useKeepInView`). */
export interface KeepEntryInViewProps {
  parts: EntryParts;
  shown: boolean;
  grown: boolean;
}

/** Keeps the entry being typed and GUARDAR in view together; draws nothing. */
export function KeepEntryInView({ parts, shown, grown }: KeepEntryInViewProps) {
  useKeepInView(parts, shown, grown);
  return null;
}
