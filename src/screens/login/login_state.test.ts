/*
 * Exercises the sign-in state directly, without a page: tests call its methods and compare
 * snapshots, opened sessions and stored values. `setup` wires the state to in-memory stores and to
 * a `FakeClient` per attempt, whose answer is fixed in advance and can be held back with
 * `release`. Holding an answer lets a test edit, resubmit or dispose while the request is under
 * way. The later groups feed the same state from a fake camera and from a typed line, and both
 * routes must end with the same server and PIN filled in.
 */
import { describe, expect, it, vi } from "vitest";
import { typedJoinCode } from "../../../server/src/join_code.ts";
import { ApiException, NetworkException } from "../../api/api_client.ts";
import { defaultServerUrl, type JudgeSession, SessionStore } from "../../core/session.ts";
import { MemoryCamera } from "../../platform/camera_memory.ts";
import { createMemoryPlatform, MemoryKeyValueStore, MemorySecureStore } from "../../platform/memory.ts";
import { fakeScanner } from "../../relay/relay_test_support.ts";
import type { ScanDevices } from "../relay/qr_scan_session.ts";
import { codeReadNotice, type LoginClient, LoginScreenState, loginMessages } from "./login_state.ts";
import { loadTypedCodeReader, readerNotLoaded, type TypedCodeReader } from "./typed_code_entry.ts";
import { typedCodeMessages } from "./typed_code_reader.ts";

/**
 * The outcome of one sign-in: the judge name the server returns, or the error that `login` throws.
 */
type Answer = { name: string } | { error: Error };

/** A sign-in client whose answer the test decides, and which records how it was used. */
class FakeClient implements LoginClient {
  /**
   * Recorded before the gate is awaited, so a held request can already be inspected.
   */
  readonly calls: Array<{ judgeName: string; pin: string }> = [];
  /**
   * A count rather than a flag, so that closing a client twice would fail the tests that expect 1.
   */
  closed = 0;
  private _release: (() => void) | undefined;
  /**
   * Promise that `login` waits on; it is already resolved unless the client is held.
   */
  private readonly _gate: Promise<void>;

  constructor(
    readonly baseUrl: string,
    readonly pin: string,
    private readonly _answer: Answer,
    held: boolean,
  ) {
    // The promise's executor runs synchronously, so `_release` is set by the time the constructor
    // returns and `release` works from then on.
    this._gate = held ? new Promise((resolve) => (this._release = resolve)) : Promise.resolve();
  }

  /**
   * Waits at the gate first, then throws or returns, so a held failure also stays pending until it
   * is released.
   */
  async login(judgeName: string, pin: string): Promise<string> {
    this.calls.push({ judgeName, pin });
    await this._gate;
    if ("error" in this._answer) throw this._answer.error;
    return this._answer.name;
  }

  close(): void {
    this.closed += 1;
  }

  /** Lets a held request answer. */
  release(): void {
    // Does nothing on a client that was not held, since no resolver was kept.
    this._release?.();
  }
}

interface Setup {
  stored?: { judgeName: string; pin: string; serverUrl?: string };
  /** Answer of each attempt in turn; the last one repeats. */
  answers?: Answer[];
  /** Requests wait for `release()`. */
  held?: boolean;
  /** Opened because the server refused the stored PIN. */
  renewal?: boolean;
  /** The camera and QR reader. */
  scan?: ScanDevices;
  /** Loads the reader of typed codes. */
  loadReader?: () => Promise<TypedCodeReader>;
}

/**
 * Builds the stores, then the session store over them, then the state, in that order because the
 * state reads the stored session when it is constructed. With no options it gives an empty phone
 * and a server that accepts the sign-in as Caro.
 */
async function setup({
  stored,
  answers = [{ name: "Caro" }],
  held = false,
  renewal = false,
  scan,
  loadReader,
}: Setup = {}) {
  // The name and URL go into the plain store under the session store's keys. The URL key is left
  // out when none is given, so the session falls back as it would on a phone that never stored
  // one.
  const kv = new MemoryKeyValueStore(
    stored
      ? {
          "session.judgeName": stored.judgeName,
          ...(stored.serverUrl ? { "session.serverUrl": stored.serverUrl } : {}),
        }
      : {},
  );
  // The PIN is seeded apart from the other values, in the secure store, where the session store
  // looks for it.
  const secure = new MemorySecureStore(stored ? { "session.pin": stored.pin } : {});
  const store = await SessionStore.create(createMemoryPlatform({ keyValueStore: kv, secureStore: secure }));
  const clients: FakeClient[] = [];
  const boards: JudgeSession[] = [];
  const state = new LoginScreenState(
    store,
    (baseUrl, pin) => {
      // The number of clients made so far is the index of this attempt. With two answers, attempts
      // one, two and three take indexes 0, 1 and 1, so the last answer repeats.
      const answer = answers[Math.min(clients.length, answers.length - 1)] as Answer;
      const client = new FakeClient(baseUrl, pin, answer, held);
      clients.push(client);
      return client;
    },
    (session) => boards.push(session),
    { renewal, scan, ...(loadReader ? { loadReader } : {}) },
  );
  return { state, store, kv, secure, clients, boards };
}

/**
 * Leaves the URL alone when it is omitted, which keeps the stored or built-in one; an empty string
 * is passed on as typed text.
 */
function type(state: LoginScreenState, name: string, pin: string, url?: string) {
  state.setName(name);
  state.setPin(pin);
  if (url !== undefined) state.setUrl(url);
}

describe("LoginScreenState: initial values", () => {
  it("starts empty with the built-in URL when nothing is stored", async () => {
    const { state } = await setup();
    // `toEqual` treats a missing key and an undefined one alike, so the undefined entries here say
    // there is no message, not that the key exists.
    expect(state.getSnapshot()).toEqual({
      name: "",
      pin: "",
      url: defaultServerUrl,
      showAdvanced: false,
      busy: false,
      error: undefined,
      canEnterOffline: false,
      canScan: false,
      scan: "off",
      scanMessage: undefined,
      codeNotice: undefined,
      typing: false,
      typedCode: "",
      typedMessage: undefined,
    });
  });

  // The refused PIN must not be filled in again, or the judge would resend it; name and URL are
  // still valid and are kept.
  it("for a PIN to renew, fills name and URL and leaves the PIN to type; the new one is stored", async () => {
    const stored = { judgeName: "Ana", pin: "4321", serverUrl: "http://10.0.0.5:8080" };
    const { state, store, boards } = await setup({ stored, answers: [{ name: "Ana" }], renewal: true });
    expect(state.getSnapshot()).toMatchObject({ name: "Ana", pin: "", url: "http://10.0.0.5:8080" });
    state.setPin("9876");
    await state.submit();
    expect(boards.map((b) => b.pin)).toEqual(["9876"]);
    expect(store.load()?.pin).toBe("9876");
  });

  it("fills name, PIN and URL from a stored session", async () => {
    const { state } = await setup({ stored: { judgeName: "Ana", pin: "4321", serverUrl: "http://10.0.0.5:8080" } });
    expect(state.getSnapshot()).toMatchObject({ name: "Ana", pin: "4321", url: "http://10.0.0.5:8080" });
  });
});

describe("LoginScreenState: validation", () => {
  // The third case breaks both rules at once, and its message shows that missing fields are
  // reported before the URL is looked at. A host with a port but no scheme is refused too: a URL
  // parser takes the part before the colon as the scheme.
  it.each([
    { why: "blank name", name: "   ", pin: "1234", url: "https://x.org", error: loginMessages.missingFields },
    { why: "blank PIN", name: "Caro", pin: " ", url: "https://x.org", error: loginMessages.missingFields },
    { why: "name checked before URL", name: "", pin: "1234", url: "ftp://x", error: loginMessages.missingFields },
    { why: "other scheme", name: "Caro", pin: "1234", url: "ftp://x", error: loginMessages.invalidUrl },
    { why: "bare host", name: "Caro", pin: "1234", url: "resultados.example.org", error: loginMessages.invalidUrl },
    { why: "host and port only", name: "Caro", pin: "1234", url: "localhost:8080", error: loginMessages.invalidUrl },
    { why: "unparseable", name: "Caro", pin: "1234", url: "http://bad host", error: loginMessages.invalidUrl },
  ])("$why gives its message and sends nothing", async ({ name, pin, url, error }) => {
    const { state, clients } = await setup();
    type(state, name, pin, url);
    await state.submit();
    expect(state.getSnapshot()).toMatchObject({ error, busy: false });
    // A client is created only once validation has passed, so an empty list proves that no request
    // was made.
    expect(clients).toHaveLength(0);
  });
});

describe("LoginScreenState: effective server URL", () => {
  // Blank text means the built-in server. Otherwise the text is trimmed and loses at most one
  // trailing slash, so two slashes leave one; letter case is kept as typed.
  it.each([
    { typed: "", used: defaultServerUrl },
    { typed: "   ", used: defaultServerUrl },
    { typed: " https://r.example.org/ ", used: "https://r.example.org" },
    { typed: "https://r.example.org//", used: "https://r.example.org/" },
    { typed: "HTTPS://R.Example.org/api", used: "HTTPS://R.Example.org/api" },
    { typed: "http://10.0.0.5:8080", used: "http://10.0.0.5:8080" },
  ])("typed $typed: signs in against and stores $used", async ({ typed, used }) => {
    const { state, clients, kv } = await setup();
    type(state, "Caro", "1234", typed);
    await state.submit();
    expect(clients[0]?.baseUrl).toBe(used);
    // The stored URL has to equal the one used, or the next start would talk to a different
    // address than the one that accepted the PIN.
    expect(kv.get("session.serverUrl")).toBe(used);
  });

  it("keeps the URL of the attempt when the input is edited while the request runs", async () => {
    const { state, clients, boards } = await setup({ held: true });
    type(state, "Caro", "1234", "https://a.example.org");
    // The promise is kept rather than awaited, because it cannot finish before `release` is
    // called.
    const attempt = state.submit();
    state.setUrl("https://b.example.org");
    clients[0]?.release();
    await attempt;
    expect(boards[0]?.serverUrl).toBe("https://a.example.org");
  });
});

describe("LoginScreenState: sign-in", () => {
  it("signs in with the trimmed values, stores the session and opens the board", async () => {
    const { state, store, secure, kv, clients, boards } = await setup({ held: true });
    type(state, "  Caro ", " 1234 ", "https://r.example.org");
    const attempt = state.submit();
    // Checked with no await in between: `submit` must set busy synchronously, so that a second tap
    // in the same moment finds it set.
    expect(state.getSnapshot()).toMatchObject({ busy: true, error: undefined, canEnterOffline: false });
    expect(clients[0]?.pin).toBe("1234");
    expect(clients[0]?.calls).toEqual([{ judgeName: "Caro", pin: "1234" }]);
    clients[0]?.release();
    await attempt;
    const expected = { judgeName: "Caro", pin: "1234", serverUrl: "https://r.example.org" };
    expect(boards).toHaveLength(1);
    expect(boards[0]).toMatchObject(expected);
    expect(store.load()).toMatchObject(expected);
    // The PIN is the sole value in the secure store, and the next check makes sure no copy went to
    // the plain one.
    expect(secure.values()).toEqual({ "session.pin": "1234" });
    expect(kv.get("session.pin")).toBeUndefined();
    expect(clients[0]?.closed).toBe(1);
  });

  it("ignores INGRESAR while a sign-in is under way", async () => {
    const { state, clients } = await setup({ held: true });
    type(state, "Caro", "1234");
    const attempt = state.submit();
    // This await returns at once because the call is ignored while busy. Had it started its own
    // held request, the test would hang here.
    await state.submit();
    expect(clients).toHaveLength(1);
    clients[0]?.release();
    await attempt;
  });

  it("uses the server's judge name, even an empty one, which the next start reads as no session", async () => {
    const { state, store, boards } = await setup({ answers: [{ name: "" }] });
    type(state, "Caro", "1234");
    await state.submit();
    expect(boards[0]?.judgeName).toBe("");
    // The empty name is still stored and the board still opens, but `load` takes a session without
    // a name as none, so the judge signs in again at the next start.
    expect(store.load()).toBeUndefined();
  });
});

describe("LoginScreenState: failures", () => {
  const stored = { judgeName: "Ana", pin: "4321", serverUrl: "http://10.0.0.5:8080" };

  it("network failure with nothing stored: message, no offline entry, nothing stored", async () => {
    const { state, kv, clients } = await setup({ answers: [{ error: new NetworkException("refused") }] });
    type(state, "Caro", "1234");
    await state.submit();
    expect(state.getSnapshot()).toMatchObject({
      error: loginMessages.noConnection,
      canEnterOffline: false,
      busy: false,
    });
    // Looks at what was persisted, so a session written before the server had accepted it would
    // show up here.
    expect(kv.persisted()).toEqual({});
    expect(clients[0]?.closed).toBe(1);
  });

  it("network failure with a stored session offers offline entry, which opens the stored session as stored", async () => {
    const { state, boards } = await setup({ stored, answers: [{ error: new NetworkException("timeout") }] });
    // All three typed values differ from the stored ones, so the session opened below shows which
    // set was used.
    type(state, "Otro", "9999", "https://typed.example.org");
    await state.submit();
    expect(state.getSnapshot()).toMatchObject({ error: loginMessages.noConnection, canEnterOffline: true });
    state.enterOffline();
    expect(boards).toHaveLength(1);
    expect(boards[0]).toMatchObject(stored);
  });

  it("offline entry is kept by a validation failure and withdrawn by the next attempt", async () => {
    const { state, store } = await setup({
      stored,
      answers: [{ error: new NetworkException("down") }, { error: new ApiException("PIN incorrecto", 401) }],
    });
    // The fields are already filled from the stored session, so this first attempt reaches the
    // client and takes the network failure.
    await state.submit();
    state.setName(" ");
    // Stopped by validation, so no client is created and the second answer is still unused for the
    // attempt that follows.
    await state.submit();
    expect(state.getSnapshot()).toMatchObject({ error: loginMessages.missingFields, canEnterOffline: true });
    state.setName("Ana");
    await state.submit();
    expect(state.getSnapshot()).toMatchObject({ error: "⚠ PIN incorrecto", canEnterOffline: false, busy: false });
    // A refused PIN does not erase the stored session.
    expect(store.load()).toMatchObject(stored);
  });

  it("shows a server's message as it is, an empty one included", async () => {
    const { state } = await setup({ answers: [{ error: new ApiException("", 400) }] });
    type(state, "Caro", "1234");
    await state.submit();
    // The warning sign and its space are put before the server's text without checking whether
    // that text is empty.
    expect(state.getSnapshot().error).toBe("⚠ ");
  });

  it("passes any other failure on, showing nothing, closing the client and ending busy", async () => {
    const boom = new TypeError("boom");
    const { state, clients } = await setup({ answers: [{ error: boom }] });
    type(state, "Caro", "1234");
    // Compared by identity: the error must come through unwrapped, so that whatever handles
    // unexpected errors sees the original one.
    await expect(state.submit()).rejects.toBe(boom);
    expect(state.getSnapshot()).toMatchObject({ error: undefined, busy: false });
    expect(clients[0]?.closed).toBe(1);
  });

  it("a session the phone cannot keep is told and opens nothing", async () => {
    const { state, kv, boards } = await setup();
    // The server accepts this sign-in; it is the write of the session to the phone that fails
    // afterwards.
    kv.failNextWrite(new Error("disk full"));
    type(state, "Caro", "1234");
    await state.submit();
    expect(boards).toHaveLength(0);
    expect(state.getSnapshot()).toMatchObject({ busy: false, error: loginMessages.storeFailed });
  });

  it("offline entry with nothing stored does nothing", async () => {
    const { state, boards } = await setup();
    state.enterOffline();
    expect(boards).toHaveLength(0);
    expect(state.getSnapshot().error).toBeUndefined();
  });
});

describe("LoginScreenState: screen removed during the request", () => {
  it.each([
    { why: "success", answer: { name: "Caro" } },
    { why: "network failure", answer: { error: new NetworkException("down") } },
    { why: "server refusal", answer: { error: new ApiException("PIN incorrecto", 401) } },
  ])("$why: nothing changes, nothing opens, the client is closed", async ({ why, answer }) => {
    const { state, store, clients, boards } = await setup({ answers: [answer], held: true });
    type(state, "Caro", "1234");
    const attempt = state.submit();
    // Taken while busy, to be compared by identity later.
    const during = state.getSnapshot();
    state.dispose();
    clients[0]?.release();
    await attempt;
    // The very same object means that no new snapshot was made after `dispose`, not even one to
    // end busy.
    expect(state.getSnapshot()).toBe(during);
    expect(boards).toHaveLength(0);
    expect(clients[0]?.closed).toBe(1);
    // A successful answer is still kept as the session.
    expect(store.load()?.judgeName).toBe(why === "success" ? "Caro" : undefined);
  });
});

describe("LoginScreenState: change notifications", () => {
  it("gives a new snapshot and notifies on every change, and the advanced toggle keeps the typed URL", async () => {
    const { state, clients } = await setup();
    let notified = 0;
    const stop = state.subscribe(() => notified++);
    const first = state.getSnapshot();
    state.toggleAdvanced();
    state.setUrl("http://10.0.0.9");
    state.toggleAdvanced();
    // Two toggles and one URL edit, each notifying once.
    expect(notified).toBe(3);
    // A change makes a new object instead of altering the old one, which is how a subscriber
    // comparing references notices it.
    expect(state.getSnapshot()).not.toBe(first);
    expect(state.getSnapshot()).toMatchObject({ showAdvanced: false, url: "http://10.0.0.9" });
    stop();
    state.setName("x");
    // The name did change after `stop`, but the removed listener was not called.
    expect(notified).toBe(3);
    state.setPin("1");
    await state.submit();
    expect(clients[0]?.baseUrl).toBe("http://10.0.0.9");
  });
});

describe("LoginScreenState: the organiser's sign-in code", () => {
  // The server is percent-encoded inside the query, and the secret is in dashed groups of four;
  // the state must end up with the decoded URL and the secret without its dashes.
  const CODE = "korrin://ingresar?servidor=http%3A%2F%2F192.168.1.10%3A8787&clave=7K2M-9XDQ-P4TV-0RHW-ZB3N";

  // Sets up a state with a camera and a fake QR reader. `show` turns a text into a frame the fake
  // reader recognises and puts it before the camera; the short frame interval keeps the waiting
  // brief.
  async function scanning(stored?: Setup["stored"]) {
    const camera = new MemoryCamera();
    const scanner = fakeScanner();
    const ready = await setup({ scan: { camera, loadScanner: scanner.loadScanner, frameInterval: 1 }, stored });
    return { ...ready, camera, show: (text: string) => camera.show(scanner.frameOf(text)) };
  }

  it("fills the server and the secret, closes the camera, and signs in with the name alone", async () => {
    const { state, camera, show, clients, boards } = await scanning({ judgeName: "Ana", pin: "1111" });
    expect(state.getSnapshot()).toMatchObject({ canScan: true, scan: "off" });
    await state.startScan();
    expect(state.getSnapshot().scan).toBe("scanning");
    // Another app's code first: said so, and the camera keeps reading.
    show("https://otra.example/promo");
    // Frames are read on a timer after `show` returns, so the result has to be polled for.
    await vi.waitFor(() => expect(state.getSnapshot().scanMessage).toBe(loginMessages.notSignInCode));
    expect(state.getSnapshot().scan).toBe("scanning");
    show(CODE);
    await vi.waitFor(() => expect(state.getSnapshot().scan).toBe("off"));
    // An empty list means that each opened feed was closed again, which frees the camera.
    expect(camera.openFeeds).toEqual([]);
    expect(state.getSnapshot()).toMatchObject({
      url: "http://192.168.1.10:8787",
      pin: "7K4L5PRHP5ND6COIDQ4C",
      scanMessage: undefined,
      codeNotice: codeReadNotice("http://192.168.1.10:8787"),
    });
    expect(state.getSnapshot().codeNotice).toBe(
      "✓ Código del evento leído (servidor 192.168.1.10:8787). Escribí tu nombre y tocá INGRESAR.",
    );
    state.setName("Caro");
    await state.submit();
    // A single client shows that reading the code did not sign in by itself, and its PIN shows
    // that the stored one was replaced.
    expect(clients.map((c) => [c.baseUrl, c.pin])).toEqual([["http://192.168.1.10:8787", "7K4L5PRHP5ND6COIDQ4C"]]);
    expect(boards.map((b) => [b.judgeName, b.pin, b.serverUrl])).toEqual([
      ["Caro", "7K4L5PRHP5ND6COIDQ4C", "http://192.168.1.10:8787"],
    ]);
  });

  it("says why the camera cannot be used, lets the judge retry or cancel, and a typed PIN still works", async () => {
    const { state, camera, clients } = await scanning();
    camera.fail("refused");
    await state.startScan();
    expect(state.getSnapshot().scan).toBe("failed");
    expect(state.getSnapshot().scanMessage).toMatch(/no tiene permiso para usar la cámara/);
    // Lifts the refusal set above so that the retry can open the camera.
    camera.fail(undefined);
    // Starting again from the failed state is the retry; it must also clear the old message.
    await state.startScan();
    expect(state.getSnapshot()).toMatchObject({ scan: "scanning", scanMessage: undefined });
    state.stopScan();
    expect(state.getSnapshot().scan).toBe("off");
    expect(camera.openFeeds).toEqual([]);
    // After cancelling, the PIN is typed as usual, and nothing left over from the scan may replace
    // it.
    type(state, "Caro", "2468");
    await state.submit();
    expect(clients.map((c) => c.pin)).toEqual(["2468"]);
  });

  it("releases the camera when the screen goes away", async () => {
    const { state, camera } = await scanning();
    await state.startScan();
    state.dispose();
    expect(camera.openFeeds).toEqual([]);
  });
});

describe("LoginScreenState: the sign-in code typed by hand", () => {
  const LAN = "http://192.168.1.10:8787";
  const SECRET = "7K4L5PRHP5ND6COIDQ4C";
  // Built by the server's function, so these tests follow the real typed form, including whatever
  // check it carries.
  const typed = typedJoinCode(LAN, SECRET);
  const LINE = `${typed.server} ${typed.code}`;

  it("fills the server and the secret as the camera does, and signs in with the name alone", async () => {
    const { state, clients, boards } = await setup({ stored: { judgeName: "Ana", pin: "1111" } });
    state.openTypedCode();
    expect(state.getSnapshot()).toMatchObject({ typing: true, typedMessage: undefined });
    // Lower case is accepted; the secret still comes out in capitals in the PIN.
    state.setTypedCode(LINE.toLowerCase());
    await state.applyTypedCode();
    expect(state.getSnapshot()).toMatchObject({
      typing: false,
      url: LAN,
      pin: SECRET,
      codeNotice: codeReadNotice(LAN),
    });
    state.setName("Caro");
    await state.submit();
    expect(clients.map((c) => [c.baseUrl, c.pin])).toEqual([[LAN, SECRET]]);
    expect(boards.map((b) => [b.pin, b.serverUrl])).toEqual([[SECRET, LAN]]);
  });

  // The wrong address digit leaves the code itself intact and is still reported as mistyped, so
  // the check must cover the server as well as the secret. The code without a server cannot be
  // matched to the built-in URL and gets its own message.
  it.each([
    ["nothing typed", "", typedCodeMessages.empty],
    ["a character typed wrong", LINE.replace("9XDQ", "9XDR"), typedCodeMessages.mistyped],
    ["a digit of the address typed wrong", LINE.replace("1.10", "1.11"), typedCodeMessages.mistyped],
    ["the code alone, of a server other than the phone's", typed.code, typedCodeMessages.noServer],
  ])("%s: says why, changes nothing, and the message goes once the judge types", async (_case, text, message) => {
    const { state, clients } = await setup();
    state.openTypedCode();
    state.setTypedCode(text);
    await state.applyTypedCode();
    expect(state.getSnapshot()).toMatchObject({ typing: true, typedMessage: message, pin: "" });
    expect(state.getSnapshot().url).toBe(defaultServerUrl);
    // An added space is enough to count as an edit, and any edit withdraws the message about the
    // earlier text.
    state.setTypedCode(`${text} `);
    expect(state.getSnapshot().typedMessage).toBeUndefined();
    expect(clients).toEqual([]);
  });

  it("is offered from the camera that failed: opening the field releases the camera", async () => {
    const camera = new MemoryCamera();
    const scanner = fakeScanner();
    const { state } = await setup({ scan: { camera, loadScanner: scanner.loadScanner, frameInterval: 1 } });
    await state.startScan();
    expect(camera.openFeeds).toHaveLength(1);
    state.openTypedCode();
    // Checked with no await: the feed is closed within the call, before the field is drawn.
    expect(camera.openFeeds).toEqual([]);
    expect(state.getSnapshot()).toMatchObject({ scan: "off", typing: true });
    // Back to the camera: the field closes, what was typed stays for later.
    state.setTypedCode("192.168");
    // The camera and the typed field exclude each other, so starting one closes the other, while
    // the unfinished text is kept.
    await state.startScan();
    expect(state.getSnapshot()).toMatchObject({ scan: "scanning", typing: false, typedCode: "192.168" });
    state.stopScan();
  });

  it("a reader that could not load is said so and a later tap works; after the screen is gone nothing changes", async () => {
    let fail = true;
    // The flag is read on each call, so the second attempt can succeed only if the state asks for
    // the reader again instead of keeping the rejected promise.
    const loadReader = vi.fn(() => (fail ? Promise.reject(new Error("offline")) : loadTypedCodeReader()));
    const { state } = await setup({ loadReader });
    state.openTypedCode();
    state.setTypedCode(LINE);
    await state.applyTypedCode();
    // The field stays usable and the PIN untouched, so the judge can simply tap again.
    expect(state.getSnapshot()).toMatchObject({ typedMessage: readerNotLoaded, pin: "" });
    fail = false;
    await state.applyTypedCode();
    expect(state.getSnapshot()).toMatchObject({ typing: false, pin: SECRET });

    const gone = await setup();
    gone.state.openTypedCode();
    gone.state.setTypedCode(LINE);
    const applying = gone.state.applyTypedCode();
    // The screen goes away while the reader is still loading, so its result arrives for a disposed
    // state.
    gone.state.dispose();
    await applying;
    // The line was valid, so without the check for disposal the field would have closed and the
    // PIN been filled.
    expect(gone.state.getSnapshot()).toMatchObject({ typing: true, pin: "" });
  });
});
