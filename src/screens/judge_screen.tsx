// Minimal score-sheet page; the full screen replaces this file.
import type { JudgeSession } from "../session.ts";

/** Props of the judge screen. */
export interface JudgeScreenProps {
  session: JudgeSession;
}

/** The judge's score sheet. */
export function JudgeScreen({ session }: JudgeScreenProps) {
  return <main>{session.judgeName}</main>;
}
