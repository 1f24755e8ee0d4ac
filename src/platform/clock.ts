// The phone's clocks: the wall clock (which the phone may step at any time, as a network time fix does), a
// monotonic clock (which never steps, but may stand still while the phone sleeps) and whether the page was hidden,
// when the phone may have slept.

/** The clocks a phone reads its times from. */
export interface ClockSources {
  /** Wall clock, ms since 1970. */
  wall(): number;
  /** Monotonic clock in ms, from any origin; steady while the page lives. */
  mono(): number;
  /** Whether the page was hidden (the phone may have slept) since the previous call. */
  hiddenSinceLastCall(): boolean;
}

/** The browser's clocks: Date.now, performance.now and the document's visibility. */
export function webClockSources(doc: Document | undefined = globalThis.document): ClockSources {
  let hidden = doc?.visibilityState === "hidden";
  doc?.addEventListener("visibilitychange", () => {
    if (doc.visibilityState === "hidden") hidden = true;
  });
  return {
    wall: () => Date.now(),
    mono: () => performance.now(),
    hiddenSinceLastCall: () => {
      const was = hidden;
      hidden = doc?.visibilityState === "hidden";
      return was;
    },
  };
}
