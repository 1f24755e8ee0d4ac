/*
 * Exercises WebKeepAwake against a made-up document and wake lock that share one list of
 * sentinels. Switching the visibility drops the locks and fires the event the code listens for;
 * the tests then count the locks still active or the requests made.
 */
import { describe, expect, it } from "vitest";
import { WebKeepAwake } from "./keep_awake_web.ts";

/** A page whose visibility the test switches, with a wake lock that may refuse and that the "browser" drops. */
function page({ refuse = false } = {}) {
  const events = new EventTarget();
  // The listener methods are bound because they are called on this object, which is not itself an
  // EventTarget.
  const doc = {
    visibilityState: "visible" as DocumentVisibilityState,
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
  };
  const held: Array<{ released: boolean; release(): Promise<void> }> = [];
  let requests = 0;
  const wakeLock = {
    async request() {
      // Counted before the refusal, so failed attempts show in the total too.
      requests += 1;
      if (refuse) throw new DOMException("battery saver", "NotAllowedError");
      const sentinel = {
        released: false,
        async release() {
          sentinel.released = true;
        },
      };
      held.push(sentinel);
      return sentinel as unknown as WakeLockSentinel;
    },
  };
  const setVisible = async (visible: boolean) => {
    doc.visibilityState = visible ? "visible" : "hidden";
    // The browser drops every wake lock of a hidden page.
    if (!visible) for (const s of held) s.released = true;
    // Fired after the state and the locks have changed, so a listener sees the page as it now is.
    // Dispatching does not wait for asynchronous work, hence the timer turn that follows.
    events.dispatchEvent(new Event("visibilitychange"));
    await new Promise((r) => setTimeout(r, 0));
  };
  const active = () => held.filter((s) => !s.released).length;
  return {
    keepAwake: new WebKeepAwake({ wakeLock, document: doc as unknown as Document }),
    setVisible,
    active,
    // A getter, since a plain property would keep the count from when the page was made: 0.
    get requests() {
      return requests;
    },
  };
}

describe("web keep-awake", () => {
  it("holds the lock, takes it again when the page comes back, and lets it go", async () => {
    const p = page();
    await p.keepAwake.keepAwake();
    expect(p.active()).toBe(1);
    await p.setVisible(false);
    expect(p.active()).toBe(0);
    await p.setVisible(true);
    expect(p.active()).toBe(1);
    await p.keepAwake.allowSleep();
    expect(p.active()).toBe(0);
    // After allowSleep a return to the page must not take the lock again, so a full hide and show
    // still leaves none active.
    await p.setVisible(false);
    await p.setVisible(true);
    expect(p.active()).toBe(0);
  });

  it("asks once while it holds the lock; a second call changes nothing", async () => {
    const p = page();
    await p.keepAwake.keepAwake();
    await p.keepAwake.keepAwake();
    // The event fires here without the page having been hidden, so the lock is still held and no
    // second request may follow.
    await p.setVisible(true);
    expect(p.requests).toBe(1);
  });

  it("ignores a refusal and tries again on the next return to the page", async () => {
    const p = page({ refuse: true });
    await expect(p.keepAwake.keepAwake()).resolves.toBeUndefined();
    await p.setVisible(false);
    await p.setVisible(true);
    // One request from the call itself and one from the return to the page; hiding it asks for
    // nothing.
    expect(p.requests).toBe(2);
  });

  it("does nothing where the browser has no wake lock", async () => {
    const keepAwake = new WebKeepAwake({ wakeLock: undefined, document: new EventTarget() as unknown as Document });
    await expect(keepAwake.keepAwake()).resolves.toBeUndefined();
    await expect(keepAwake.allowSleep()).resolves.toBeUndefined();
  });
});
