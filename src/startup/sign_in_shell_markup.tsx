// The sign-in screen as a first start-up draws it (no stored session), rendered at build time into index.html so the
// page paints it before the bundle has run; the app then takes these very elements over (sign_in_shell.ts).
import { renderToString } from "preact-render-to-string";
import { AppFrame } from "../app/app.tsx";
import { SessionStore } from "../core/session.ts";
import { createMemoryPlatform } from "../platform/memory.ts";
import { LoginView } from "../screens/login/login_screen.tsx";
import { LoginScreenState } from "../screens/login/login_state.ts";

const unused = () => {
  throw new Error("the pre-rendered sign-in screen does nothing by itself");
};

/** The markup of the first sign-in screen, as the app's first render draws it. */
export async function signInShellHtml(): Promise<string> {
  const store = await SessionStore.create(createMemoryPlatform());
  const platform = createMemoryPlatform();
  // With a camera, as the app has: the shell shows INGRESAR CON QR as the first render does.
  const scan = { camera: platform.camera, loadScanner: unused };
  const snapshot = new LoginScreenState(store, unused, unused, { scan }).getSnapshot();
  return renderToString(
    <AppFrame>
      <LoginView
        snapshot={snapshot}
        onName={unused}
        onPin={unused}
        onUrl={unused}
        onToggleAdvanced={unused}
        onSubmit={unused}
        onEnterOffline={unused}
        onScan={unused}
        onStopScan={unused}
        onOpenTypedCode={unused}
        onCloseTypedCode={unused}
        onTypedCode={unused}
        onApplyTypedCode={unused}
        attachPreview={unused}
      />
    </AppFrame>,
  );
}
