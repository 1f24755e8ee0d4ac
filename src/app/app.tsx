// The application root: the first screen for the stored session, then the one-way step from sign-in to judging.
import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { JudgeSession, SessionStore } from "../core/session.ts";
import type { AppUpdates } from "../platform/app_updates.ts";
import type { StartupHint } from "../platform/startup_hint.ts";
import { JudgeScreen } from "../screens/judge/judge_screen.tsx";
import { LoginScreen } from "../screens/login/login_screen.tsx";

/** The application title (document title and manifest name). */
export const appTitle = "Korrin Juez · Tavuro";

/** Props of the root. */
export interface KorrinJudgeAppProps {
  store: SessionStore;
  /** Told which screen shows, for the next start-up's first paint. */
  startupHint?: StartupHint;
  /** Told when the score sheet is at rest, to keep a copy of it for the next start-up's first paint. */
  onSheetRest?: (atRest: boolean) => void;
  /** New versions of the web app, offered over the score sheet at rest. */
  appUpdates?: AppUpdates;
}

/** The root element every screen is drawn in (also the pre-rendered sign-in screen's). */
export function AppFrame({ children }: { children: ComponentChildren }) {
  return <div class="korrin-app">{children}</div>;
}

/** Root: the judge screen for a complete stored session, else the sign-in screen. */
export function KorrinJudgeApp({ store, startupHint, onSheetRest, appUpdates }: KorrinJudgeAppProps) {
  // Read once, for the first screen; afterwards only the sign-in screen moves the app on.
  const [session, setSession] = useState<JudgeSession | undefined>(() => store.load());
  /** How the shown screen was reached: a sign-in (the queue is then sent at once), or a PIN to renew. */
  const [route, setRoute] = useState<"start" | "signedIn" | "renewal">("start");
  useEffect(() => startupHint?.remember(session ? "judge" : "sign-in"), [session, startupHint]);

  const goToBoard = (next: JudgeSession) => {
    // The sign-in page is replaced, not stacked: Back from the judge screen leaves the app.
    history.replaceState(null, "", location.href);
    setRoute("signedIn");
    setSession(next);
  };
  // The stored session stays: a reload meanwhile opens the score sheet, which asks again for the new PIN.
  const renewSignIn = () => {
    history.replaceState(null, "", location.href);
    setRoute("renewal");
    setSession(undefined);
  };

  return (
    <AppFrame>
      {session ? (
        <JudgeScreen
          session={session}
          onSheetRest={onSheetRest}
          onRenewSignIn={renewSignIn}
          sendQueueAtStart={route === "signedIn"}
          appUpdates={appUpdates}
        />
      ) : (
        <LoginScreen store={store} onGoToBoard={goToBoard} renewal={route === "renewal"} />
      )}
    </AppFrame>
  );
}
