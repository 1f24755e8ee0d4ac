// The application root: the first screen for the stored session, then the one-way step from sign-in to judging.
import { useState } from "preact/hooks";
import { JudgeScreen } from "./screens/judge_screen.tsx";
import { LoginScreen } from "./screens/login_screen.tsx";
import type { JudgeSession, SessionStore } from "./session.ts";

/** The application title (document title and manifest name). */
export const appTitle = "Korrin Juez · Tavuro";

/** Props of the root. */
export interface KorrinJudgeAppProps {
  store: SessionStore;
}

/** Root: the judge screen for a complete stored session, else the sign-in screen. */
export function KorrinJudgeApp({ store }: KorrinJudgeAppProps) {
  // Read once, for the first screen; afterwards only the sign-in screen moves the app on.
  const [session, setSession] = useState<JudgeSession | undefined>(() => store.load());

  const goToBoard = (next: JudgeSession) => {
    // The sign-in page is replaced, not stacked: Back from the judge screen leaves the app.
    history.replaceState(null, "", location.href);
    setSession(next);
  };

  return (
    <div class="korrin-app">
      {session ? <JudgeScreen session={session} /> : <LoginScreen store={store} onGoToBoard={goToBoard} />}
    </div>
  );
}
