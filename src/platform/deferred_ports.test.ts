/*
 * Checks how the deferred transport and the deferred keep-awake behave when their code fails to
 * load and when a later load succeeds. Both get a fake loader that starts out offline; a test
 * flips its switch to let the next load through. The transport must report the failure to its
 * caller, while the keep-awake must swallow it.
 */
import { describe, expect, it } from "vitest";
import { type HttpRequest, TransportError } from "./http_transport.ts";
import { DeferredHttpTransport, transportUnavailableMessage } from "./http_transport_deferred.ts";
import type { KeepAwake } from "./keep_awake.ts";
import { DeferredKeepAwake } from "./keep_awake_deferred.ts";

const request: HttpRequest = {
  method: "GET",
  url: "https://liga.test/api/judge/board",
  headers: [],
  signal: new AbortController().signal,
};

/** A loader that fails while `offline` says so, counting its calls. */
function loader<T>(make: () => T) {
  // Shared with the test by reference, so setting `offline` to false changes what the next `load`
  // call does.
  const state = { offline: true, loads: 0 };
  const load = async () => {
    state.loads += 1;
    if (state.offline) throw new TypeError("Failed to fetch dynamically imported module");
    return make();
  };
  return { state, load };
}

describe("ports whose code loads on first use", () => {
  it("a transport that cannot load fails the request as a lost connection, and loads for the next one", async () => {
    const { state, load } = loader(() => ({ send: async () => ({ status: 200, body: new Uint8Array([123, 125]) }) }));
    const transport = new DeferredHttpTransport(load);
    // One promise serves both checks below, so they cost a single load.
    const failed = transport.send(request);
    await expect(failed).rejects.toBeInstanceOf(TransportError);
    await expect(failed).rejects.toThrow(transportUnavailableMessage);
    state.offline = false;
    await expect(transport.send(request)).resolves.toEqual({ status: 200, body: new Uint8Array([123, 125]) });
    await transport.send(request);
    // Three sends, two loads: the failed one and the good one, which the third send reuses.
    expect(state.loads).toBe(2);
  });

  it("a keep-awake that cannot load does nothing and never rejects; once in, the calls reach it in order", async () => {
    const calls: string[] = [];
    const port: KeepAwake = {
      keepAwake: async () => void calls.push("keep"),
      allowSleep: async () => void calls.push("sleep"),
    };
    const { state, load } = loader(() => port);
    const deferred = new DeferredKeepAwake(load);
    await expect(deferred.keepAwake()).resolves.toBeUndefined();
    state.offline = false;
    // Both calls start before the load has finished, so their order has to survive the wait.
    await Promise.all([deferred.keepAwake(), deferred.allowSleep()]);
    expect(calls).toEqual(["keep", "sleep"]);
  });
});
