/*
 * Tests the wait after wrong PINs: the text that tells a judge how long it is, and the limiter
 * that counts wrong tries per address and per event in a ledger. The tests set the time by hand,
 * so each wait comes out exact.
 */
import { describe, expect, it } from "vitest";
import { tooManyAttempts } from "../src/judge_api.ts";
import { MemoryPinLedger } from "../src/pin_ledger.ts";
import { PinLimiter } from "../src/rate_limit.ts";

describe("wrong-PIN wait", () => {
  // Waits are rounded up to whole minutes and never read less than one: 60,000 ms is one minute,
  // 60,001 ms is two.
  it.each([
    [1, "Demasiados intentos, esperá un minuto"],
    [60_000, "Demasiados intentos, esperá un minuto"],
    [60_001, "Demasiados intentos, esperá 2 minutos"],
    [600_000, "Demasiados intentos, esperá 10 minutos"],
  ])("a wait of %i ms reads %j", (waitMs, text) => {
    expect(tooManyAttempts(waitMs)).toBe(text);
  });

  it("is the later end of the spent budgets, the event's only for addresses not trusted", async () => {
    let now = 0;
    const limiter = new PinLimiter(new MemoryPinLedger(), () => now, {
      perAddress: 2,
      addressWindowMs: 60_000,
      perEvent: 3,
    });
    expect(await limiter.check("trusted", true)).toEqual({ verdict: "ok", retryAfterMs: 0 });
    // The try from "b" is the event's third and spends that budget, though "b" has used only one
    // of its own two.
    for (const address of ["a", "a", "b"]) expect((await limiter.check(address, false)).verdict).toBe("wrong");
    now = 30_000;
    // "a" spent its own minute and the event's ten; "c" only the event's; the trusted address waits for neither.
    expect(await limiter.check("a", false)).toEqual({ verdict: "limited", retryAfterMs: 570_000 });
    expect(await limiter.check("c", true)).toEqual({ verdict: "limited", retryAfterMs: 570_000 });
    expect(await limiter.check("trusted", false)).toEqual({ verdict: "wrong", retryAfterMs: 0 });
    now = 60_000;
    // The address's minute is over, but the event's window still runs: 600,000 − 60,000 = 540,000.
    expect(await limiter.check("a", false)).toEqual({ verdict: "limited", retryAfterMs: 540_000 });
    now = 600_000;
    expect((await limiter.check("a", false)).verdict).toBe("wrong");
  });
});

describe("budgets shared through one ledger", () => {
  it("two limiters (two server processes) spend the same budgets and trust the same addresses", async () => {
    let now = 0;
    const ledger = new MemoryPinLedger();
    const limits = { perAddress: 3, perEvent: 100, trustMs: 3_600_000 };
    const [one, two] = [new PinLimiter(ledger, () => now, limits), new PinLimiter(ledger, () => now, limits)];
    expect((await one.check("x", false)).verdict).toBe("wrong");
    expect((await two.check("x", false)).verdict).toBe("wrong");
    expect((await one.check("x", false)).verdict).toBe("wrong");
    // The three tries were split two and one between the limiters; the fourth is refused because
    // the count lives in the ledger.
    expect((await two.check("x", false)).verdict).toBe("limited");
    expect((await two.check("x", true)).verdict).toBe("limited");
    // Trust shown to one holds on the other, also once the other's own view of it is old.
    expect((await one.check("venue", true)).verdict).toBe("ok");
    now = 30 * 60_000;
    // Three wrong tries got "x" limited above. The right PIN still passes here because 30 minutes
    // lie within the hour of trustMs.
    for (let i = 0; i < 3; i++) await two.check("venue", false);
    expect((await two.check("venue", true)).verdict).toBe("ok");
  });
});
