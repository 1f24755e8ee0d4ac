/*
 * Checks which screen the root shows for what is stored, how it moves from sign-in to judging, and
 * what happens when a screen's code fails to load. Each test fills in-memory stores, builds a
 * SessionStore from them and renders the root, with both screens mocked. The mocks show their
 * inputs as text or attributes, so the assertions read what the root passed down. Screens appear
 * asynchronously, which is why the tests wait for the first one before asserting that another is
 * absent.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LazyModule } from "../core/lazy_module.ts";
import { defaultServerUrl, JudgeSession, SessionStore } from "../core/session.ts";
import { createMemoryPlatform, MemoryKeyValueStore, MemorySecureStore } from "../platform/memory.ts";
import type { StartupHint, StartupScreen } from "../platform/startup_hint.ts";
import { type AppScreens, appScreens, KorrinJudgeApp, screenUnavailableMessage } from "./app.tsx";

// The screens are stood in for by markers showing the inputs the root gives them.
vi.mock("../screens/login/login_screen.tsx", () => ({
  // Clicking the button stands for a successful sign-in: it hands the root a fixed session without
  // touching the store.
  LoginScreen: ({ store, onGoToBoard }: { store: SessionStore; onGoToBoard: (s: JudgeSession) => void }) => (
    <button
      type="button"
      data-store={store instanceof SessionStore ? "yes" : "no"}
      onClick={() => onGoToBoard(new JudgeSession({ judgeName: "Bea", pin: "77", serverUrl: "https://b.test" }))}
    >
      login
    </button>
  ),
}));
vi.mock("../screens/judge/judge_screen.tsx", () => ({
  // Name, PIN and server URL are joined into one text, so a single comparison covers the whole
  // session.
  JudgeScreen: ({ session }: { session: JudgeSession }) => (
    <p>{`judge ${session.judgeName} ${session.pin} ${session.serverUrl}`}</p>
  ),
}));

/**
 * The PIN goes in the secure store, the name and server URL in the key-value store. Both are
 * filled before SessionStore.create runs.
 */
async function renderWith(kv: Record<string, string>, secure: Record<string, string>, startupHint?: StartupHint) {
  const platform = createMemoryPlatform({
    keyValueStore: new MemoryKeyValueStore(kv),
    secureStore: new MemorySecureStore(secure),
  });
  const store = await SessionStore.create(platform);
  return render(<KorrinJudgeApp store={store} startupHint={startupHint} />);
}

// Unmounts the app after each test, since the screen queries search the whole document and would
// find leftovers.
afterEach(cleanup);

describe("KorrinJudgeApp", () => {
  // A name or a PIN alone does not make a session, so both halves are tried separately.
  it.each([
    ["nothing stored", {}, {}],
    ["a name without a PIN", { "session.judgeName": "Ana" }, {}],
    ["a PIN without a name", {}, { "session.pin": "1234" }],
  ])("shows the sign-in screen, given the store, for %s", async (_case, kv, secure) => {
    await renderWith(kv, secure);
    expect((await screen.findByRole("button", { name: "login" })).dataset.store).toBe("yes");
    expect(screen.queryByText(/^judge/)).toBeNull();
  });

  it.each([
    ["with its server URL", { "session.serverUrl": "http://10.1.1.1:8080" }, "http://10.1.1.1:8080"],
    ["with the default server URL when none is stored", {}, defaultServerUrl],
  ])("shows the judge screen for a stored session %s", async (_case, url, expected) => {
    await renderWith({ "session.judgeName": "Ana", ...url }, { "session.pin": "1234" });
    expect((await screen.findByRole("paragraph")).textContent).toBe(`judge Ana 1234 ${expected}`);
  });

  it("replaces the sign-in screen by the judge screen without adding a history entry", async () => {
    await renderWith({}, {});
    // Measured just before the click, because the history is shared by the tests in this file and
    // has no fixed starting length.
    const before = history.length;
    fireEvent.click(await screen.findByRole("button", { name: "login" }));
    expect((await screen.findByText(/^judge/)).textContent).toBe("judge Bea 77 https://b.test");
    expect(screen.queryByRole("button", { name: "login" })).toBeNull();
    expect(history.length).toBe(before);
  });

  it("tells the start-up hint each screen it shows, so the next start paints the right one first", async () => {
    const told: StartupScreen[] = [];
    const hint: StartupHint = { remember: (screen) => told.push(screen) };
    await renderWith({}, {}, hint);
    // The whole list is compared, so a screen told twice or in the wrong order would fail too.
    await waitFor(() => expect(told).toEqual(["sign-in"]));
    fireEvent.click(await screen.findByRole("button", { name: "login" }));
    await waitFor(() => expect(told).toEqual(["sign-in", "judge"]));
    cleanup();
    // Emptied in place, because the hint keeps pushing to this same array. After the cleanup, the
    // second start must tell "judge" alone, with no "sign-in" before it.
    told.length = 0;
    await renderWith({ "session.judgeName": "Ana" }, { "session.pin": "1234" }, hint);
    await waitFor(() => expect(told).toEqual(["judge"]));
  });

  it("says so when a screen's code cannot load, keeps the session, and opens the screen on REINTENTAR", async () => {
    let offline = true;
    const judge = new LazyModule(async () => {
      if (offline) throw new TypeError("Failed to fetch dynamically imported module");
      // Once online, this hands over to the app's own loader, which yields the mocked judge
      // screen.
      return appScreens.judge.load();
    });
    const screens: AppScreens = { login: appScreens.login, judge };
    const platform = createMemoryPlatform({
      keyValueStore: new MemoryKeyValueStore({ "session.judgeName": "Ana" }),
      secureStore: new MemorySecureStore({ "session.pin": "1234" }),
    });
    render(<KorrinJudgeApp store={await SessionStore.create(platform)} screens={screens} />);
    expect((await screen.findByRole("alert")).textContent).toBe(screenUnavailableMessage);
    offline = false;
    fireEvent.click(screen.getByRole("button", { name: "REINTENTAR" }));
    // Ana and her PIN appear without another sign-in, which shows that the failed load did not
    // lose the session.
    expect((await screen.findByRole("paragraph")).textContent).toBe(`judge Ana 1234 ${defaultServerUrl}`);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
