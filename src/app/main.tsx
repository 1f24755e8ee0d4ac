// Start-up: prepare the ports, open the stored session and show the first screen; then what its first frame does not
// need (portrait lock, service worker, persistent storage).
import "../theme/theme.css";
import { hydrate, render, type VNode } from "preact";
import { preloadApiClient } from "../api/lazy_api_client.ts";
import { SessionStore } from "../core/session.ts";
import { DeferredAppUpdates } from "../platform/app_updates_deferred.ts";
import { PlatformContext } from "../platform/context.ts";
import { createPlatform, requestPersistentStorage, StartupHintStore } from "../platform/index.ts";
import { holdSingleInstance } from "../platform/instance_lock.ts";
import type { Platform } from "../platform/platform.ts";
import { pageShowsStartupCopy } from "../platform/startup_copy_support.ts";
import { startLoadingFonts } from "../startup/first_screen_fonts.ts";
import { SignInShell } from "../startup/sign_in_shell.ts";
import { entryBuildId, StartupCopies } from "../startup/startup_copy.ts";
import { applyCopyTaps, startupCopy, takeOverStartupCopy } from "../startup/startup_copy_page.ts";
import { skipShellClass } from "../startup/startup_page.ts";
import { appScreens, appTitle, KorrinJudgeApp } from "./app.tsx";

async function main(root: HTMLElement, shell: SignInShell | undefined): Promise<void> {
  document.title = appTitle;
  // Fonts are bundled (theme.css): nothing is fetched from a font service.
  startLoadingFonts();
  // Settles at once on the web; the Android app first loads its own ports (a local file). Every user of the
  // key-value store gets it through this platform, so that the start-up copy sees every change.
  const platform = startupCopies.guard(await createPlatform());
  // The PIN's protected storage is the slow part of opening; reading it writes nothing, so it starts at once.
  const earlyPin = SessionStore.readPin(platform);
  earlyPin.catch(() => undefined); // its failure is met where it is awaited
  // A second copy would keep its own queue in memory and overwrite the first one's stored results.
  let waited = false;
  await holdSingleInstance(() => {
    waited = true;
    shell?.discard();
    takeOverStartupCopy(root, false);
    showNotice(
      root,
      (m) => <m.OtherInstanceNotice />,
      "Korrin Juez ya está abierta en otra pestaña o ventana: usala ahí, o cerrala.",
    );
  });
  // The stores are opened only once this page holds the lock; a copy that waited reads again what the other left.
  const reading = SessionStore.read(platform, waited ? undefined : earlyPin);
  reading.catch(() => undefined);
  const store = await SessionStore.create(platform, reading);
  // Already open: the judge screen takes it without a wait, so its first frame holds the cached board and queue.
  const kv = await platform.openKeyValueStore();
  const ready: Platform = { ...platform, openedKeyValueStore: () => kv };
  const judging = store.load() !== undefined;
  // The first screen draws in one go: a hydration over the pre-rendered sign-in screen cannot wait for its code.
  const first = judging ? appScreens.judge : appScreens.login;
  await first.load().catch(() => undefined); // the root says so, and offers to try again
  startupCopies.start(judging);
  noticeTicket += 1; // a notice still loading is not drawn over the app
  const app = (
    <PlatformContext.Provider value={ready}>
      <KorrinJudgeApp
        store={store}
        startupHint={new StartupHintStore()}
        onSheetRest={(atRest) => startupCopies.sheetAtRest(atRest)}
        appUpdates={appUpdates}
      />
    </PlatformContext.Provider>
  );
  // The pre-rendered sign-in screen becomes the real one; for the judge screen it goes, and the start-up copy of
  // the judge screen, when the page shows one, is taken over by the first render.
  if (shell && !waited && !judging && appScreens.login.loaded) {
    const taps = takeOverStartupCopy(root, false);
    hydrate(app, root);
    shell.handOver();
    applyCopyTaps(root, taps);
  } else {
    shell?.discard();
    const taps = takeOverStartupCopy(root, judging);
    render(app, root);
    // Taps on the copy go to the controls the app has just taken over; those it drew otherwise are told.
    applyCopyTaps(root, taps);
  }
  // The manifests already ask for portrait; a browser tab refuses the lock, and even the refusal costs the first
  // frame time.
  afterFirstFrame(() => void platform.orientation.lockPortrait().catch(() => undefined));
  // In place long before a judge can tap INGRESAR (or needs the sign-in again); offline they come from the service
  // worker's cache. The judge screen fetches what its own taps need once it is drawn.
  afterFirstFrame(() => {
    (judging ? appScreens.login : appScreens.judge).preload();
    void preloadApiClient();
  });
}

type NoticesModule = typeof import("../startup/startup_error.tsx");

/** Bumped by every notice and by the app's own first render: only the latest of them is drawn. */
let noticeTicket = 0;

/**
 * Draws a start-up notice, whose code is loaded only on this path; if even that fails, `plain` says it in the
 * root, so the page is never left blank.
 */
function showNotice(root: HTMLElement, draw: (notices: NoticesModule) => VNode, plain: string): void {
  const ticket = ++noticeTicket;
  import("../startup/startup_error.tsx").then(
    (notices) => ticket === noticeTicket && render(draw(notices), root),
    () =>
      ticket === noticeTicket &&
      render(
        <main class="korrin-startup-error kj-text-notice-text">
          <p role="alert">{plain}</p>
        </main>,
        root,
      ),
  );
}

/** Runs `work` once the frame being prepared has been painted. */
function afterFirstFrame(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

/** A new version, once the service worker (registered after the first frame) has one waiting. */
const appUpdates = new DeferredAppUpdates();
const root = document.getElementById("app") as HTMLElement;
// The screen the page chose to paint first is the one start-up most likely draws: its code loads meanwhile, and for
// the judge screen the client its first refresh sends with.
if (document.documentElement.classList.contains(skipShellClass)) {
  appScreens.judge.preload();
  void preloadApiClient();
} else appScreens.login.preload();
const shell = SignInShell.find(root);
const startupCopies = new StartupCopies({
  build: entryBuildId(import.meta.url),
  enabled: pageShowsStartupCopy(),
  copy: () => startupCopy(root),
  afterFrame: afterFirstFrame,
});
main(root, shell)
  .catch((error: unknown) => {
    shell?.discard();
    takeOverStartupCopy(root, false);
    showNotice(root, (m) => <m.StartupError error={error} />, "No se pudo iniciar la app: cerrala y volvé a abrirla.");
  })
  // Nothing the first screen needs: kept off the path to its first frame.
  .finally(() =>
    afterFirstFrame(() => {
      // Its code loads only now; the next start tries again when it cannot.
      import("../platform/service_worker.ts").then(
        ({ registerOfflineShell, WebAppUpdates }) => {
          const updates = new WebAppUpdates();
          appUpdates.attach(updates);
          registerOfflineShell(updates);
        },
        () => undefined,
      );
      requestPersistentStorage();
    }),
  );
