/*
 * Runs `SessionStore` over in-memory stores and checks both the session it loads and what is left
 * in the two stores. Values are seeded before `create`, because that is when the protected PIN is
 * read and a leftover PIN is moved; `load` then answers from the key-value store and the PIN held
 * in memory. The failure cases make one write or the whole protected store fail, to show which
 * steps have already happened when the error reaches the caller.
 */
import { describe, expect, it } from "vitest";
import { createMemoryPlatform, MemoryKeyValueStore, MemorySecureStore } from "../platform/memory.ts";
import { SecureStorageUnavailableError } from "../platform/secure_store.ts";
import { defaultServerUrl, JudgeSession, SessionStore } from "./session.ts";

/**
 * Hands back both stores beside the session store, so that a test can look at where a value ended
 * up and not just at what `load` says.
 */
async function storeWith(kv: Record<string, string>, secure: Record<string, string> = {}) {
  const keyValueStore = new MemoryKeyValueStore(kv);
  const secureStore = new MemorySecureStore(secure);
  const store = await SessionStore.create(createMemoryPlatform({ keyValueStore, secureStore }));
  return { store, keyValueStore, secureStore };
}

describe("SessionStore.load", () => {
  // `load` tests name and PIN for truthiness, so an empty string counts as missing. A server URL
  // alone does not make a session either.
  it.each([
    ["nothing stored", {}, {}],
    ["a name without a PIN", { "session.judgeName": "Ana" }, {}],
    ["a name with an empty PIN", { "session.judgeName": "Ana" }, { "session.pin": "" }],
    ["a PIN without a name", { "session.serverUrl": "https://x.test" }, { "session.pin": "1234" }],
    ["a PIN with an empty name", { "session.judgeName": "" }, { "session.pin": "1234" }],
  ])("yields no session for %s", async (_case, kv, secure) => {
    const { store } = await storeWith(kv, secure);
    expect(store.load()).toBeUndefined();
  });

  // The fallback is taken with `||`, so a stored empty URL gives the default just as an absent one
  // does.
  it.each([
    ["missing", {}],
    ["empty", { "session.serverUrl": "" }],
  ])("uses the default server URL when the stored one is %s", async (_case, url) => {
    const { store } = await storeWith({ "session.judgeName": "Ana", ...url }, { "session.pin": "1234" });
    expect(store.load()).toEqual(new JudgeSession({ judgeName: "Ana", pin: "1234", serverUrl: defaultServerUrl }));
    // The default can be set at build time, so just its form is checked, not a fixed address.
    expect(defaultServerUrl).toMatch(/^https?:\/\/\S+$/);
  });
});

describe("SessionStore.create moving a PIN left in the key-value store", () => {
  it("moves it into protected storage and keeps the same session", async () => {
    const { store, keyValueStore, secureStore } = await storeWith({
      "session.judgeName": "Ana",
      "session.pin": "4321",
      "session.serverUrl": "http://10.0.0.5:8080",
    });
    expect(store.load()).toEqual(
      new JudgeSession({ judgeName: "Ana", pin: "4321", serverUrl: "http://10.0.0.5:8080" }),
    );
    expect(secureStore.values()).toEqual({ "session.pin": "4321" });
    expect(keyValueStore.get("session.pin")).toBeUndefined();
    expect(keyValueStore.persisted()).not.toHaveProperty("session.pin");
  });

  // The leftover wins over the protected PIN: `create` writes it to protected storage and also
  // puts it in place of the PIN read earlier, so `load` gives "new" without a second read.
  it("replaces a protected PIN with a non-empty leftover", async () => {
    const { store, secureStore } = await storeWith(
      { "session.judgeName": "Ana", "session.pin": "new" },
      { "session.pin": "old" },
    );
    expect(secureStore.values()["session.pin"]).toBe("new");
    expect(store.load()?.pin).toBe("new");
  });

  // An empty leftover skips the protected write but is still removed. Writing it would replace
  // "1234" with an empty PIN, and `load` would then find no session.
  it("removes an empty leftover without touching the protected PIN", async () => {
    const { store, keyValueStore, secureStore } = await storeWith(
      { "session.judgeName": "Ana", "session.pin": "" },
      { "session.pin": "1234" },
    );
    expect(keyValueStore.persisted()).toEqual({ "session.judgeName": "Ana" });
    expect(secureStore.values()).toEqual({ "session.pin": "1234" });
    expect(store.load()?.pin).toBe("1234");
  });

  // The order in `create` matters: the protected write is awaited before the leftover is removed,
  // so a refusal ends the move with the old copy still there for a later start to find.
  it("leaves the leftover in place when protected storage refuses it, never losing the PIN", async () => {
    const keyValueStore = new MemoryKeyValueStore({ "session.judgeName": "Ana", "session.pin": "4321" });
    const secureStore = new MemorySecureStore();
    secureStore.failNextWrite();
    await expect(SessionStore.create(createMemoryPlatform({ keyValueStore, secureStore }))).rejects.toThrow();
    expect(keyValueStore.persisted()["session.pin"]).toBe("4321");
  });

  // `create` does not catch or wrap the error, so the caller can recognise this case by its class.
  it("fails when no protected storage exists", async () => {
    const secureStore = new MemorySecureStore();
    secureStore.setUnavailable(true);
    await expect(SessionStore.create(createMemoryPlatform({ secureStore }))).rejects.toBeInstanceOf(
      SecureStorageUnavailableError,
    );
  });
});

describe("SessionStore.save", () => {
  it("is read back field by field, with the PIN only in protected storage", async () => {
    const { store, keyValueStore, secureStore } = await storeWith({});
    // The blanks, the leading zeros and the final "/" are there to show that `save` neither trims
    // nor normalises what it is given.
    const session = new JudgeSession({ judgeName: " Ana ", pin: "0042", serverUrl: "https://liga.test/" });
    await store.save(session);
    expect(store.load()).toEqual(session);
    expect(keyValueStore.persisted()).toEqual({
      "session.judgeName": " Ana ",
      "session.serverUrl": "https://liga.test/",
    });
    expect(secureStore.values()).toEqual({ "session.pin": "0042" });
    // A new store over the same device reads the same session.
    const again = await SessionStore.create(createMemoryPlatform({ keyValueStore, secureStore }));
    // The first store answered with the PIN that `save` left in memory; this one has to get it
    // from protected storage.
    expect(again.load()).toEqual(session);
  });

  it("writes name, PIN and URL in that order and passes a storage failure on", async () => {
    const { store, keyValueStore } = await storeWith({});
    keyValueStore.failNextWrite(new Error("disk full"));
    await expect(
      store.save(new JudgeSession({ judgeName: "Ana", pin: "1", serverUrl: "https://a.test" })),
    ).rejects.toThrow("disk full");
    // The failed save stopped at the name, its first write, so the log below holds the two keys of
    // this second save alone.
    await store.save(new JudgeSession({ judgeName: "Bea", pin: "2", serverUrl: "https://b.test" }));
    expect(keyValueStore.log.map((e) => e.key)).toEqual(["session.judgeName", "session.serverUrl"]);
    expect(keyValueStore.persisted()).not.toHaveProperty("session.pin");
  });
});
