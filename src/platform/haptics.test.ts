/*
 * Checks both vibration ports against fakes: the web one through a function passed to its
 * constructor, the Android one through a mocked plugin module. Both must keep failures from the
 * caller, but these arrive differently: the browser function throws at once, while the plugin
 * rejects a promise later.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CapacitorHaptics } from "./haptics_capacitor.ts";
import { vibrationPatterns, WebHaptics } from "./haptics_web.ts";

/**
 * Vitest moves `vi.mock` above the imports, so what its factory uses must be hoisted as well.
 */
const plugin = vi.hoisted(() => ({ impact: vi.fn(), notification: vi.fn() }));
vi.mock("@capacitor/haptics", () => ({
  Haptics: plugin,
  ImpactStyle: { Medium: "MEDIUM" },
  NotificationType: { Error: "ERROR" },
}));

afterEach(() => {
  vi.clearAllMocks();
});

describe("WebHaptics", () => {
  it("plays one short vibration for a save and a distinct double one for a warning", () => {
    const played: Array<number | number[]> = [];
    // `push` returns the new length, so the comparison gives the `true` of an accepted vibration.
    const haptics = new WebHaptics((pattern) => played.push(pattern) > 0);
    haptics.saved();
    haptics.warning();
    expect(played).toEqual([[...vibrationPatterns.saved], [...vibrationPatterns.warning]]);
    expect(vibrationPatterns.saved).toHaveLength(1);
    expect(vibrationPatterns.warning).toHaveLength(3); // on, off, on
  });

  // `null` stands for a missing API because `undefined` would select the constructor's default,
  // the browser's own function.
  it.each([
    ["without the Vibration API", null],
    [
      "when the browser throws",
      () => {
        throw new Error("blocked");
      },
    ],
  ])("does nothing, and never throws, %s", (_case, vibrate) => {
    const haptics = new WebHaptics(vibrate);
    expect(() => {
      haptics.saved();
      haptics.warning();
    }).not.toThrow();
  });
});

describe("CapacitorHaptics", () => {
  it("a save is a medium impact and a warning the plugin's two-pulse notification", async () => {
    plugin.impact.mockResolvedValue(undefined);
    plugin.notification.mockResolvedValue(undefined);
    const haptics = new CapacitorHaptics();
    haptics.saved();
    haptics.warning();
    expect(plugin.impact.mock.calls).toEqual([[{ style: "MEDIUM" }]]);
    expect(plugin.notification.mock.calls).toEqual([[{ type: "ERROR" }]]);
  });

  it("a plugin that fails is never seen by the caller", async () => {
    const unhandled = vi.fn();
    // `saved` and `warning` return nothing to await, so a rejection they let slip shows only at
    // process level.
    process.on("unhandledRejection", unhandled);
    plugin.impact.mockRejectedValue(new Error("no vibrator"));
    plugin.notification.mockRejectedValue(new Error("no vibrator"));
    const haptics = new CapacitorHaptics();
    haptics.saved();
    haptics.warning();
    // Node reports unhandled rejections after the pending promise callbacks have run, so the
    // listener must outlive this turn.
    await new Promise((resolve) => setTimeout(resolve, 10));
    process.off("unhandledRejection", unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
