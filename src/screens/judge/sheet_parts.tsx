// Parts of the score sheet its first frame does without: they act only once something changes on the sheet (the
// judge types a time, taps CAP, finds RANKING out of reach; a bar comes over it), so they load as a chunk of their own
// once that frame is out.
import { type EntryParts, useKeepInView } from "../../widgets/keep_in_view.ts";
import { type SteadyParts, useSteadyScroll } from "../../widgets/steady_scroll.ts";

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

/** Keeps the sheet's content where it is on screen when a bar above it comes or goes; draws nothing. */
export function SteadyContent(parts: SteadyParts) {
  useSteadyScroll(parts);
  return null;
}
