import { describe, expect, it } from "vitest";
import { tooManyAttempts } from "../src/judge_api.ts";
import { PinLimiter } from "../src/rate_limit.ts";

describe("wrong-PIN wait", () => {
  it.each([
    [1, "Demasiados intentos, esperá un minuto"],
    [60_000, "Demasiados intentos, esperá un minuto"],
    [60_001, "Demasiados intentos, esperá 2 minutos"],
    [600_000, "Demasiados intentos, esperá 10 minutos"],
  ])("a wait of %i ms reads %j", (waitMs, text) => {
    expect(tooManyAttempts(waitMs)).toBe(text);
  });

  it("is the later end of the spent budgets, the event's only for addresses not trusted", () => {
    let now = 0;
    const limiter = new PinLimiter(() => now, { perAddress: 2, addressWindowMs: 60_000, perEvent: 3 });
    expect(limiter.check("trusted", true)).toBe("ok");
    for (const address of ["a", "a", "b"]) expect(limiter.check(address, false)).toBe("wrong");
    now = 30_000;
    expect(limiter.check("a", false)).toBe("limited");
    // "a" spent its own minute and the event's ten; the trusted address waits for neither, "c" for the event's.
    expect(limiter.retryAfterMs("a")).toBe(570_000);
    expect(limiter.retryAfterMs("c")).toBe(570_000);
    expect(limiter.retryAfterMs("trusted")).toBe(0);
    now = 60_000;
    expect(limiter.retryAfterMs("a")).toBe(540_000);
    now = 600_000;
    expect(limiter.retryAfterMs("a")).toBe(0);
  });
});
