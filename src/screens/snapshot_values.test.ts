/*
 * Walks snapshots recursively and lists whatever in them is not a plain value, each by its path.
 * The walker is tried on small samples first, because the screen tests expect an empty list and a
 * walker that found nothing would pass them too. Those tests then take the score sheet and the
 * sign-in state through a series of steps and read the snapshots in between, since a live part may
 * appear only in some states.
 */
import { describe, expect, it } from "vitest";
import { SessionStore } from "../core/session.ts";
import { MemoryCamera } from "../platform/camera_memory.ts";
import { createMemoryPlatform } from "../platform/memory.ts";
import { fakeScanner } from "../relay/relay_test_support.ts";
import { enter, type HarnessOptions, sampleSheets } from "./judge/judge_test_support.ts";
import { LoginScreenState } from "./login/login_state.ts";
import { relayActionIds } from "./relay/relay_actions.ts";

/**
 * The places in a snapshot that hold something other than a value: a function, or an object that is neither a plain
 * object or array nor a frozen record. Each is named by its path from the snapshot.
 */
function liveParts(value: unknown, path = "snapshot", seen = new Set<object>()): string[] {
  if (typeof value === "function") return [`${path}: function`];
  if (value === null || typeof value !== "object") return [];
  // `seen` is shared by the whole walk: a cycle ends here, and an object held in two places is
  // reported only under the first path that reaches it.
  if (seen.has(value)) return [];
  seen.add(value);
  const proto = Object.getPrototypeOf(value);
  const plain = proto === Object.prototype || proto === Array.prototype || proto === null;
  // An unfrozen instance is named and not entered: the Map in `list` gives `snapshot.list.0: Map`.
  // A frozen one goes on to have its own entries checked, so freezing does not hide a function
  // inside.
  if (!plain && !Object.isFrozen(value)) return [`${path}: ${proto?.constructor?.name ?? "object"}`];
  return Object.entries(value).flatMap(([key, inner]) => liveParts(inner, `${path}.${key}`, seen));
}

describe("liveParts", () => {
  it.each([
    ["a function", { back: () => {} }, ["snapshot.back: function"]],
    ["a class instance", { list: [new Map()] }, ["snapshot.list.0: Map"]],
    ["a frozen record with a function", { r: Object.freeze({ run() {} }) }, ["snapshot.r.run: function"]],
    ["values only", Object.freeze({ a: 1, b: ["x", undefined], c: { d: null } }), []],
  ])("finds %s", (_, value, found) => {
    expect(liveParts(value)).toEqual(found);
  });
});

const ready = sampleSheets();
const withCamera = (): HarnessOptions => ({
  deps: { relayScan: { camera: new MemoryCamera(), loadScanner: fakeScanner().loadScanner } },
});

describe("screen snapshots hold values only", () => {
  it("the score sheet, with a result typed, saved offline, and with MIS RESULTADOS and each relay screen over it", async () => {
    const h = await ready(withCamera());
    const seen: string[] = [];
    // Until MIS RESULTADOS is open its snapshot is undefined, which adds no finding.
    const look = () => {
      seen.push(...liveParts(h.snap()));
      seen.push(...liveParts(h.state.results?.getSnapshot(), "results"));
      const relay = h.state.relay;
      if (relay && relay.kind !== "unavailable") seen.push(...liveParts(relay.state.getSnapshot(), relay.kind));
    };
    look();
    enter(h.state, 1, { mm: "7", ss: "1" });
    look();
    h.client.offline = true;
    await h.state.save();
    look();
    await h.state.openResults();
    look();
    await h.state.results?.runAction(relayActionIds.show);
    const show = h.state.relay;
    // Awaited so that the next look reads the show state after `load` has run.
    if (show?.kind === "show") await show.state.load();
    look();
    h.state.closeRelay();
    await h.state.results?.runAction(relayActionIds.receive);
    look();
    // `look` passes over a relay that is not there, so without this check the receive screen could
    // go unread and the test still pass.
    expect(h.state.relay?.kind).toBe("receive");
    expect([...new Set(seen)]).toEqual([]);
  });

  it("the sign-in screen, with a camera to read the event's code", async () => {
    const platform = createMemoryPlatform();
    const store = await SessionStore.create(platform);
    const state = new LoginScreenState(
      store,
      () => ({ login: async (name) => name, close: () => {} }),
      () => {},
      { scan: { camera: new MemoryCamera(), loadScanner: fakeScanner().loadScanner } },
    );
    const seen = liveParts(state.getSnapshot());
    state.setName("Caro");
    state.toggleAdvanced();
    seen.push(...liveParts(state.getSnapshot()));
    state.openTypedCode();
    state.setTypedCode("no es un código");
    seen.push(...liveParts(state.getSnapshot()));
    expect(seen).toEqual([]);
  });
});
