/*
 * Checks the times and counters a phone gives its saves when its wall clock steps, the app
 * restarts or the storage fails. Most tests hand `PhoneClock` the time sources of a fake phone and
 * move them by hand between calls, so that elapsed times can be compared to the millisecond. A
 * restart is a second `PhoneClock` on the same store, with the monotonic clock back at 0. Across
 * these faults the counter has to keep rising, and save times have to follow real time where the
 * clocks allow it.
 */
import { describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../platform/memory.ts";
import { PhoneClock, phoneClockKey } from "./phone_clock.ts";

/** A phone's clocks under the test's hand: the wall clock steps, the monotonic one runs, the page hides. */
function phone(startWall = 1_800_000_000_000) {
  // The sources read this object at each call, so a test can change it after the clock was made.
  const t = { wall: startWall, mono: 0, hidden: false };
  const sources = {
    wall: () => t.wall,
    mono: () => t.mono,
    // Reading clears the flag, so one hiding is reported once, to the first call after it.
    hiddenSinceLastCall: () => {
      const was = t.hidden;
      t.hidden = false;
      return was;
    },
  };
  return {
    t,
    sources,
    /** Real time passes: both clocks move. */
    pass(ms: number) {
      // Moving both clocks together is what makes this real time; a test plays a step by changing
      // `t.wall` alone.
      t.wall += ms;
      t.mono += ms;
    },
  };
}

describe("the phone's order clock", () => {
  // The steps must vanish from the difference: 2,000 + 3,000 = 5,000 ms. The sleep must count:
  // 2,000 + 300,000 + 3,000 = 305,000 ms. In the sleep row, as in the forward step, the wall clock
  // runs ahead of the monotonic one, but the page was hidden meanwhile.
  it.each([
    ["its wall clock steps ten minutes back", (p: ReturnType<typeof phone>) => (p.t.wall -= 600_000), 5_000],
    ["its wall clock steps ten minutes forward", (p: ReturnType<typeof phone>) => (p.t.wall += 600_000), 5_000],
    ["its wall clock steps one second back", (p: ReturnType<typeof phone>) => (p.t.wall -= 1_000), 5_000],
    [
      "it sleeps five minutes, hidden, the monotonic clock standing still",
      (p: ReturnType<typeof phone>) => {
        p.t.wall += 300_000;
        p.t.hidden = true;
      },
      305_000,
    ],
  ])("between two saves %s: the later save is later by the real time", (_case, fault, apart) => {
    const p = phone();
    const clock = new PhoneClock(new MemoryKeyValueStore(), p.sources);
    const first = clock.stampSave();
    p.pass(2_000);
    fault(p);
    // The result is not needed; the call makes the clock take a reading between the fault and the
    // next three seconds.
    clock.now();
    p.pass(3_000);
    const second = clock.stampSave();
    expect(second.installSeq).toBeGreaterThan(first.installSeq);
    expect(second.atMs - first.atMs).toBe(apart);
  });

  it("measures the time a queued result waited by real time across a step (save to send)", () => {
    const p = phone();
    const clock = new PhoneClock(new MemoryKeyValueStore(), p.sources);
    const saved = clock.stampSave();
    p.pass(10_000);
    p.t.wall -= 180_000;
    p.pass(20_000);
    // 10,000 + 20,000 ms really passed. The wall clock by itself would give -150,000.
    expect(clock.now() - saved.atMs).toBe(30_000);
  });

  it("never issues a save time at or below the last one, even with no clock to absorb steps", () => {
    let wall = 1_000_000;
    // With only a wall clock there is nothing to measure a step against. The second save happens
    // at wall time 940,000, below the first, and the third with no time passed, yet both must come
    // out later.
    const clock = new PhoneClock(new MemoryKeyValueStore(), { wall: () => wall });
    const a = clock.stampSave().atMs;
    wall -= 60_000;
    const b = clock.stampSave().atMs;
    const c = clock.stampSave().atMs;
    expect(b).toBeGreaterThan(a);
    expect(c).toBeGreaterThan(b);
  });

  it("keeps its install, counter and absorbed steps across a restart; a new run is a new clock", () => {
    const store = new MemoryKeyValueStore();
    const p = phone();
    const first = new PhoneClock(store, p.sources);
    first.stampSave();
    p.pass(1_000);
    p.t.wall -= 600_000;
    const before = first.stampSave();
    // The app is closed for two seconds and opened again: a new monotonic origin.
    p.t.wall += 2_000;
    p.t.mono = 0;
    const again = new PhoneClock(store, p.sources);
    const after = again.stampSave();
    expect(again.installId).toBe(first.installId);
    expect(again.clockId).not.toBe(first.clockId);
    expect(after.installSeq).toBeGreaterThan(before.installSeq);
    // The wall clock moved only by the two closed seconds between these saves. The ten minutes
    // absorbed before the restart must still be in effect, neither lost nor applied twice.
    expect(after.atMs - before.atMs).toBe(2_000);
  });

  it("starts after its last save time when the wall clock was set back while the app was closed", () => {
    const store = new MemoryKeyValueStore();
    const p = phone();
    const last = new PhoneClock(store, p.sources).stampSave();
    // This step happens while no clock is running, so the new one can know of it only from what
    // the store holds.
    p.t.wall -= 3_600_000;
    p.t.mono = 0;
    expect(new PhoneClock(store, p.sources).stampSave().atMs).toBeGreaterThan(last.atMs);
  });

  it("counts above every earlier save at the next start when the storage was full and its writes were lost", async () => {
    const store = new MemoryKeyValueStore();
    const p = phone();
    const first = new PhoneClock(store, p.sources);
    first.stampSave();
    // Lets waiting promise callbacks run before the storage starts to fail.
    await Promise.resolve();
    store.setFailing(true);
    p.pass(1_000);
    const lost = [first.stampSave(), first.stampSave()];
    // The fallback satisfies the type of an indexed read and makes a missing save fail the test,
    // as nothing is greater than infinity.
    expect(lost[1]?.installSeq).toBeGreaterThan(lost[0]?.installSeq ?? Number.POSITIVE_INFINITY);
    store.setFailing(false);
    p.pass(1_000);
    p.t.mono = 0;
    const next = new PhoneClock(store, p.sources).stampSave();
    // The writes of the two lost saves failed, so a start that merely went on from the last stored
    // counter could give out their numbers again.
    expect(next.installSeq).toBeGreaterThan(lost[1]?.installSeq ?? Number.POSITIVE_INFINITY);
  });

  it("reads a damaged record as a new install", () => {
    const p = phone();
    // The text is valid JSON, but both members have the wrong type.
    const damaged = new MemoryKeyValueStore({ [phoneClockKey]: '{"installId": 7, "seq": "x"}' });
    const fresh = new PhoneClock(damaged, p.sources);
    expect(fresh.stampSave().installSeq).toBeGreaterThan(0);
    expect(fresh.installId).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });

  it("takes its state once the store opens after it was made", async () => {
    const store = new MemoryKeyValueStore();
    const p = phone();
    const earlier = new PhoneClock(store, p.sources).stampSave();
    const late = new PhoneClock(undefined, p.sources);
    // The store is attached before the first save, so that save already counts on from the earlier
    // one under the same install.
    late.attach(store);
    expect(late.installId).toBe(earlier.installId);
    expect(late.stampSave().installSeq).toBeGreaterThan(earlier.installSeq);
  });
});
