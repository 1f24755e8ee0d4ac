// Minimal sign-in page; the full screen replaces this file.
import type { JudgeSession, SessionStore } from "../session.ts";

/** Props of the sign-in screen. */
export interface LoginScreenProps {
  store: SessionStore;
  /** Replaces the sign-in page by the judge screen for that session. */
  onGoToBoard: (session: JudgeSession) => void;
}

/** The sign-in screen. */
export function LoginScreen(_props: LoginScreenProps) {
  return <main>KORRIN</main>;
}
