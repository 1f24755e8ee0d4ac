// Start-up: prepare the ports, lock portrait, open the stored session, then show the first screen.
import "./theme.css";
import { render } from "preact";
import { appTitle, KorrinJudgeApp } from "./app.tsx";
import { PlatformContext } from "./platform/context.ts";
import { createPlatform } from "./platform/index.ts";
import { holdSingleInstance } from "./platform/instance_lock.ts";
import { requestPersistentStorage } from "./platform/ports_web.ts";
import { registerOfflineShell } from "./platform/service_worker.ts";
import { SessionStore } from "./session.ts";
import { OtherInstanceNotice, StartupError } from "./startup_error.tsx";

async function main(root: HTMLElement): Promise<void> {
  document.title = appTitle;
  // Fonts are bundled (theme.css): nothing is fetched from a font service.
  const platform = createPlatform();
  registerOfflineShell();
  await platform.orientation.lockPortrait();
  requestPersistentStorage();
  // A second copy would keep its own queue in memory and overwrite the first one's stored results.
  await holdSingleInstance(() => render(<OtherInstanceNotice />, root));
  const store = await SessionStore.create(platform);
  render(
    <PlatformContext.Provider value={platform}>
      <KorrinJudgeApp store={store} />
    </PlatformContext.Provider>,
    root,
  );
}

const root = document.getElementById("app") as HTMLElement;
main(root).catch((error: unknown) => render(<StartupError error={error} />, root));
