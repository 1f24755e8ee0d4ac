// The application root: the first screen for the stored session, then the one-way step from sign-in to judging.
// Each of the two screens is a chunk of its own: a start downloads the one it shows, and the other follows.
import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import { LazyModule } from "../core/lazy_module.ts";
import type { JudgeSession, SessionStore } from "../core/session.ts";
import type { AppUpdates } from "../platform/app_updates.ts";
import type { StartupHint } from "../platform/startup_hint.ts";
import "./first_screen_styles.ts";

/** The application title (document title and manifest name). */
export const appTitle = "Korrin Juez · Tavuro";

/** The sign-in screen's module. */
export type LoginModule = typeof import("../screens/login/login_screen.tsx");
/** The judge screen's module. */
export type JudgeModule = typeof import("../screens/judge/judge_screen.tsx");

/** The code of the screens the app opens on, loaded on first need. */
export interface AppScreens {
  login: LazyModule<LoginModule>;
  judge: LazyModule<JudgeModule>;
}

/** The page's screens: start-up loads the first one before it draws, and the other once that one is painted. */
export const appScreens: AppScreens = {
  login: new LazyModule(() => import("../screens/login/login_screen.tsx")),
  judge: new LazyModule(() => import("../screens/judge/judge_screen.tsx")),
};

/** What a screen says when its code could not load: offline before the service worker kept it. */
export const screenUnavailableMessage = "⚠ No se pudo abrir esta pantalla sin conexión: volvé a intentar con red.";

/** Props of the root. */
export interface KorrinJudgeAppProps {
  store: SessionStore;
  /** Told which screen shows, for the next start-up's first paint. */
  startupHint?: StartupHint;
  /** Told when the score sheet is at rest, to keep a copy of it for the next start-up's first paint. */
  onSheetRest?: (atRest: boolean) => void;
  /** New versions of the web app, offered over the score sheet at rest. */
  appUpdates?: AppUpdates;
  /** Where the screens' code comes from. */
  screens?: AppScreens;
}

/** The root element every screen is drawn in (also the pre-rendered sign-in screen's). */
export function AppFrame({ children }: { children: ComponentChildren }) {
  return <div class="korrin-app">{children}</div>;
}

/** Root: the judge screen for a complete stored session, else the sign-in screen. */
export function KorrinJudgeApp({
  store,
  startupHint,
  onSheetRest,
  appUpdates,
  screens = appScreens,
}: KorrinJudgeAppProps) {
  // Read once, for the first screen; afterwards only the sign-in screen moves the app on.
  const [session, setSession] = useState<JudgeSession | undefined>(() => store.load());
  /** How the shown screen was reached: a sign-in (the queue is then sent at once), or a PIN to renew. */
  const [route, setRoute] = useState<"start" | "signedIn" | "renewal">("start");
  useEffect(() => startupHint?.remember(session ? "judge" : "sign-in"), [session, startupHint]);
  const code = useLoaded(session ? screens.judge : screens.login);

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

  const Judge = screens.judge.loaded?.JudgeScreen;
  const Login = screens.login.loaded?.LoginScreen;
  let shown: ComponentChildren;
  if (session && Judge) {
    shown = (
      <Judge
        session={session}
        onSheetRest={onSheetRest}
        onRenewSignIn={renewSignIn}
        sendQueueAtStart={route === "signedIn"}
        appUpdates={appUpdates}
      />
    );
  } else if (!session && Login) {
    shown = <Login store={store} onGoToBoard={goToBoard} renewal={route === "renewal"} />;
  } else if (code.failed) {
    shown = <ScreenUnavailable onRetry={code.retry} />;
  }
  return <AppFrame>{shown}</AppFrame>;
}

/** Whether the screen's code failed to load, and a new try; renders again once the code is in. */
function useLoaded(lazy: LazyModule<unknown>): { failed: boolean; retry: () => void } {
  const [failedFor, setFailedFor] = useState<LazyModule<unknown>>();
  const [, setArrivals] = useState(0);
  const missing = lazy.loaded === undefined;
  useEffect(() => {
    if (!missing || failedFor === lazy) return;
    let current = true;
    lazy.load().then(
      () => current && setArrivals((n) => n + 1),
      () => current && setFailedFor(lazy),
    );
    return () => {
      current = false;
    };
  }, [lazy, missing, failedFor]);
  return { failed: missing && failedFor === lazy, retry: () => setFailedFor(undefined) };
}

/** The screen's code could not load: what happened, and REINTENTAR. */
function ScreenUnavailable({ onRetry }: { onRetry: () => void }) {
  return (
    <main class="korrin-startup-error kj-text-notice-text">
      <p role="alert">{screenUnavailableMessage}</p>
      <button type="button" class="korrin-screen-retry kj-text-share-action kj-color-lime" onClick={onRetry}>
        REINTENTAR
      </button>
    </main>
  );
}
