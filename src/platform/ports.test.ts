import { describe, expect, it, vi } from "vitest";
import type { HttpTransport } from "./http_transport.ts";
import { MemoryConnectivity, MemoryUrlOpener } from "./memory.ts";
import { CapacitorUrlOpener } from "./ports_capacitor.ts";
import { WebConnectivity, WebUrlOpener } from "./ports_web.ts";
import { failedPorts, preparePort } from "./prepare.ts";
import { SecureStorageUnavailableError } from "./secure_store.ts";
import { WebSecureStore } from "./secure_store_web.ts";
import { isOpenableUrl, reachProbeMs, type UrlOpener } from "./url_opener.ts";

describe("URL opening", () => {
  it.each([
    ["https://liga.test/", true],
    ["http://192.168.1.20:8080", true],
    ["javascript:alert(1)", false],
    ["intent://scan#Intent;end", false],
    ["file:///etc/passwd", false],
    ["data:text/html,hi", false],
    ["/ranking", false],
    ["", false],
  ])("%s openable: %s", async (url, openable) => {
    expect(isOpenableUrl(url)).toBe(openable);
    // The mock returns undefined, yet open still yields true: WebUrlOpener ignores the return
    // value and reports false only for a refused URL or a throw.
    const open = vi.fn();
    expect(await new WebUrlOpener(open).open(url)).toBe(openable);
    expect(open.mock.calls).toEqual(openable ? [[url, "_blank", "noopener"]] : []);
    const memory = new MemoryUrlOpener();
    await memory.open(url);
    expect(memory.opened).toEqual(openable ? [url] : []);
  });
});

describe("whether the page can be reached before opening it", () => {
  type Probe = (url: string, signal: AbortSignal) => Promise<unknown>;
  /** Each platform's opener over the same probe of the server; Android's network up unless said. */
  const openers: Array<[string, (probe: Probe, networkUp?: boolean) => UrlOpener]> = [
    ["web", (probe) => new WebUrlOpener(vi.fn(), probe)],
    [
      "Android",
      (probe, networkUp = true) =>
        new CapacitorUrlOpener(
          {
            // Adapts the probe to the transport's shape. The probe's result is dropped because
            // canReach ignores the status; a rejected probe still rejects send, which is how a
            // network failure gets through.
            send: async ({ url, signal }) => {
              await probe(url, signal);
              return { status: 200, body: new Uint8Array() };
            },
          },
          async () => networkUp,
        ),
    ],
  ];
  // Answers are functions so that the rejecting promise is created only when a probe asks for it;
  // one made here would be an unhandled rejection.
  const cases: Array<[string, () => Promise<unknown>, boolean]> = [
    ["the server answers", async () => new Response(null), true],
    ["the network fails", async () => Promise.reject(new TypeError("Failed to fetch")), false],
    ["no answer in time", () => new Promise(() => {}), false],
  ];

  // Two openers times three answers gives six tests.
  it.each(
    openers.flatMap(([platform, make]) =>
      cases.map(([name, answer, reachable]) => ({ platform, make, name, answer, reachable })),
    ),
  )("$platform: $name", async ({ make, answer, reachable }) => {
    // Must come before canReach is called: advancing the clock fires only timers that were created
    // on the fake one.
    vi.useFakeTimers();
    try {
      const seen: AbortSignal[] = [];
      const opener = make((_url, signal) => {
        seen.push(signal);
        // Rejects on abort as a real fetch does. In the case with no answer, the signal is the
        // only thing that can settle this promise.
        return Promise.race([
          answer(),
          new Promise((_, reject) => signal.addEventListener("abort", () => reject(new Error("aborted")))),
        ]);
      });
      // Not awaited yet, since with no answer the result stays pending until the clock moves on
      // the next line.
      const result = opener.canReach?.("https://liga.test/");
      await vi.advanceTimersByTimeAsync(reachProbeMs);
      expect(await result).toBe(reachable);
      expect(seen).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("Android: a server that answers with an error status is up; no network at all needs no request", async () => {
    const answering = (status: number): HttpTransport => ({ send: async () => ({ status, body: new Uint8Array() }) });
    expect(await new CapacitorUrlOpener(answering(503), async () => true).canReach("http://192.168.1.10:8787")).toBe(
      true,
    );
    // This transport would answer 200, so a false result can come only from the network status.
    const send = vi.fn(answering(200).send);
    expect(await new CapacitorUrlOpener({ send }, async () => false).canReach("http://192.168.1.10:8787")).toBe(false);
    expect(send).not.toHaveBeenCalled();
  });

  it.each(openers)("%s: a URL that is never opened is never probed", async (_platform, make) => {
    const probe = vi.fn();
    // Undefined, not false: no verdict is given on a URL that open would refuse anyway.
    expect(await make(probe).canReach?.("javascript:alert(1)")).toBeUndefined();
    expect(probe).not.toHaveBeenCalled();
  });
});

describe("connectivity", () => {
  it("web: online and offline events notify until unsubscribed", () => {
    const target = new EventTarget();
    const listener = vi.fn();
    const off = new WebConnectivity(target).subscribe(listener);
    target.dispatchEvent(new Event("offline"));
    target.dispatchEvent(new Event("online"));
    off();
    target.dispatchEvent(new Event("online"));
    // Three events were dispatched, but the last came after off(), so two calls remain.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("memory: emit reaches current listeners only", () => {
    const connectivity = new MemoryConnectivity();
    const a = vi.fn();
    const off = connectivity.subscribe(a);
    connectivity.emit();
    off();
    connectivity.emit();
    expect(a).toHaveBeenCalledOnce();
    expect(connectivity.listenerCount).toBe(0);
  });
});

describe("port preparation", () => {
  it("writes one line naming the service and the error, and yields the stand-in", async () => {
    const lines: string[] = [];
    const unavailable = new SecureStorageUnavailableError("no Web Crypto");
    // Throws synchronously, which preparePort needs: it does not await make, so a rejected promise
    // would slip past its catch.
    const store = preparePort(
      "secure storage",
      () => {
        throw unavailable;
      },
      failedPorts.secureStore,
      (line) => lines.push(line),
    );
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/secure storage.*no Web Crypto.*may not work as expected/);
    // toBe checks for the very same error object, so callers can still tell its class.
    await expect(store.get("session.pin")).rejects.toBe(unavailable);
    await expect(store.set("session.pin", "1")).rejects.toBe(unavailable);
  });

  it("writes nothing for a port that prepares", () => {
    const log = vi.fn();
    expect(
      preparePort(
        "URL opener",
        () => 42,
        () => 0,
        log,
      ),
    ).toBe(42);
    // The fallback returns 0, so the 42 above can only have come from make.
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    [
      "no Web Crypto",
      { subtle: undefined, indexedDB: {} as IDBFactory, getRandomValues: (a: Uint8Array<ArrayBuffer>) => a },
    ],
    [
      "no IndexedDB",
      { subtle: crypto.subtle, indexedDB: undefined, getRandomValues: (a: Uint8Array<ArrayBuffer>) => a },
    ],
  ])("web secure storage is unavailable with %s", (_case, deps) => {
    // Each case removes one facility and supplies the others, and the throw comes from the
    // constructor, where preparePort can catch it.
    expect(() => new WebSecureStore(deps)).toThrow(SecureStorageUnavailableError);
  });
});
