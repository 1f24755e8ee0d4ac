import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { tooManyAttempts } from "../src/judge_api.ts";
import { MemoryPinLedger } from "../src/pin_ledger.ts";
import { type LimiterSettings, PinLimiter, type PinVerdict } from "../src/rate_limit.ts";

describe("wrong-PIN wait", () => {
  it.each([
    [1, "Demasiados intentos, esperá un minuto"],
    [60_000, "Demasiados intentos, esperá un minuto"],
    [60_001, "Demasiados intentos, esperá 2 minutos"],
    [600_000, "Demasiados intentos, esperá 10 minutos"],
  ])("a wait of %i ms reads %j", (waitMs, text) => {
    expect(tooManyAttempts(waitMs)).toBe(text);
  });
});

describe("PIN guard", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: Date.UTC(2026, 2, 7, 9) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const small: Partial<LimiterSettings> = { burst: 2, refillMs: 1000, maxWaitMs: 8000, waitingPerAddress: 2 };
  const guard = (limits: Partial<LimiterSettings> = small) =>
    new PinLimiter(new MemoryPinLedger(), () => Date.now(), limits);

  // Starts a check and notes when (in ms after the start) and how it was answered.
  function timed(limiter: PinLimiter, address: string, right: boolean) {
    const started = Date.now();
    const out: { verdict?: PinVerdict; afterMs?: number } = {};
    void limiter
      .check(address, () => right)
      .then(({ verdict }) => {
        out.verdict = verdict;
        out.afterMs = Date.now() - started;
      });
    return out;
  }

  it("answers a new address's first check at once, then spends the shared budget, then makes checks wait", async () => {
    const limiter = guard();
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push((await limiter.check("10.0.0.9", () => false)).verdict);
    // The free first check, then the two slots of the budget.
    expect(answers).toEqual(["wrong", "wrong", "wrong"]);
    const wrong = timed(limiter, "10.0.0.9", false);
    const right = timed(limiter, "10.0.0.8", false);
    await vi.advanceTimersByTimeAsync(0);
    // 10.0.0.8's free check comes at once; 10.0.0.9 waits for the next slot, a second away.
    expect(right).toEqual({ verdict: "wrong", afterMs: 0 });
    expect(wrong).toEqual({});
    await vi.advanceTimersByTimeAsync(1000);
    expect(wrong).toEqual({ verdict: "wrong", afterMs: 1000 });
  });

  it("makes a right and a wrong PIN wait alike, and a right one gives its slot back", async () => {
    const limiter = guard();
    for (let i = 0; i < 3; i++) await limiter.check("guesser", () => false);
    await limiter.check("judge", () => false);
    const right = timed(limiter, "judge", true);
    await vi.advanceTimersByTimeAsync(999);
    expect(right).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    expect(right).toEqual({ verdict: "ok", afterMs: 1000 });
    // Trusted now: at once, however spent the budget.
    expect((await limiter.check("judge", () => true)).verdict).toBe("ok");
    // The returned slot serves the guesser's next check at once.
    const next = timed(limiter, "guesser", false);
    await vi.advanceTimersByTimeAsync(0);
    expect(next).toEqual({ verdict: "wrong", afterMs: 0 });
  });

  it("serves the fewest failures first, then the address that began failing last", async () => {
    const limiter = guard({ ...small, burst: 1, maxWaitMs: 60_000 });
    // The guesser has 4 failures, the old mistyper 1 (earlier), the new mistyper 1 (later).
    for (let i = 0; i < 2; i++) await limiter.check("guesser", () => false);
    await limiter.check("old", () => false);
    await vi.advanceTimersByTimeAsync(1000);
    await limiter.check("guesser", () => false);
    await vi.advanceTimersByTimeAsync(1000);
    await limiter.check("guesser", () => false);
    await limiter.check("new", () => false);
    const order: string[] = [];
    for (const address of ["guesser", "old", "new"]) {
      void limiter.check(address, () => false).then(() => order.push(address));
    }
    await vi.advanceTimersByTimeAsync(3000);
    expect(order).toEqual(["new", "old", "guesser"]);
  });

  it("answers 429 after the longest wait, and at once past the checks one address may have waiting", async () => {
    const limiter = guard({ ...small, burst: 1, refillMs: 60_000, maxWaitMs: 8000 });
    await limiter.check("a", () => false);
    await limiter.check("a", () => false);
    const first = timed(limiter, "a", true);
    const second = timed(limiter, "a", true);
    const third = timed(limiter, "a", true);
    await vi.advanceTimersByTimeAsync(0);
    expect(third).toEqual({ verdict: "limited", afterMs: 0 });
    await vi.advanceTimersByTimeAsync(8000);
    expect([first, second]).toEqual([
      { verdict: "limited", afterMs: 8000 },
      { verdict: "limited", afterMs: 8000 },
    ]);
    // Told to come back when the next slot comes.
    const again = limiter.check("a", () => true);
    await vi.advanceTimersByTimeAsync(8000);
    expect(await again).toEqual({ verdict: "limited", retryAfterMs: 60_000 });
  });

  it("checks a trusted address at once, up to 10 wrong PINs a minute, its right PIN always", async () => {
    const limiter = guard();
    expect((await limiter.check("nat", () => true)).verdict).toBe("ok");
    for (let i = 0; i < 10; i++) expect((await limiter.check("nat", () => false)).verdict).toBe("wrong");
    expect(await limiter.check("nat", () => false)).toEqual({ verdict: "limited", retryAfterMs: 60_000 });
    expect((await limiter.check("nat", () => true)).verdict).toBe("ok");
    await vi.advanceTimersByTimeAsync(60_000);
    expect((await limiter.check("nat", () => false)).verdict).toBe("wrong");
  });

  it("checks at most the budget plus one per address in 2 minutes, however many addresses guess", async () => {
    const limiter = guard({ maxWaitMs: 8000 });
    let checked = 0;
    const start = Date.now();
    const end = start + 120_000;
    // 50 addresses, each with its 2 checks always waiting.
    const guessers = Array.from({ length: 100 }, async (_, i) => {
      while (Date.now() < end) {
        const { verdict } = await limiter.check(`10.1.0.${i % 50}`, () => {
          checked += 1;
          return false;
        });
        // Refused at once: try again a second later, as a script would.
        if (verdict === "limited") await new Promise((r) => setTimeout(r, 1000));
      }
    });
    // Time runs in steps of 4 s; each step serves what became due.
    while (Date.now() < end) await vi.advanceTimersByTimeAsync(4000);
    // The checks still waiting at the end are answered (429) within their longest wait.
    await vi.advanceTimersByTimeAsync(10_000);
    await Promise.all(guessers);
    expect(checked).toBeLessThanOrEqual(30 + Math.floor((Date.now() - start) / 5000) + 50);
    expect(checked).toBeGreaterThan(30 + 120 / 5);
  });
});

describe("a guard shared through one ledger", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: Date.UTC(2026, 2, 7, 9) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("two guards (two server processes) trust the same addresses and count their wrong PINs together", async () => {
    const ledger = new MemoryPinLedger();
    const limits: Partial<LimiterSettings> = { perAddress: 3, burst: 1, refillMs: 60_000, maxWaitMs: 1000 };
    const [one, two] = [new PinLimiter(ledger, Date.now, limits), new PinLimiter(ledger, Date.now, limits)];
    expect((await one.check("venue", () => true)).verdict).toBe("ok");
    // Past the local view of the trust: the other guard still checks the venue at once, from the ledger.
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    const verdicts = [];
    for (let i = 0; i < 4; i++) verdicts.push((await (i % 2 ? one : two).check("venue", () => false)).verdict);
    expect(verdicts).toEqual(["wrong", "wrong", "wrong", "limited"]);
    expect((await two.check("venue", () => true)).verdict).toBe("ok");
    // An address the ledger does not trust gets no such pass: its second check waits for a slot, then a 429.
    await two.check("guest", () => false);
    await two.check("guest", () => false);
    const late = two.check("guest", () => true);
    await vi.advanceTimersByTimeAsync(1000);
    expect((await late).verdict).toBe("limited");
  });
});
