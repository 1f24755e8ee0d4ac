/*
 * Checks that one page at a time gets past holdSingleInstance, using an in-memory lock shared by
 * two calls that act as two pages. The first call takes the lock, the second queues behind it, and
 * releasing the holder lets the second go on.
 */
import { describe, expect, it } from "vitest";
import { holdSingleInstance, type LockRequester } from "./instance_lock.ts";

/** A tiny exclusive lock manager with the ifAvailable option, enough to model two pages. */
class FakeLocks implements LockRequester {
  private held = false;
  private readonly waiting: Array<() => void> = [];

  request(_name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => unknown): Promise<unknown> {
    // With ifAvailable a held lock is answered at once with null, and nothing is queued.
    if (this.held && options.ifAvailable) return Promise.resolve(callback(null));
    return new Promise((resolve) => {
      const grant = () => {
        this.held = true;
        // The returned promise follows the callback's own, so a callback that never settles keeps
        // the request pending.
        resolve(callback({}));
      };
      if (this.held) this.waiting.push(grant);
      else grant();
    });
  }

  /** The page holding the lock goes away. */
  releaseHolder(): void {
    // Cleared before the next waiter runs, because its grant sets the flag again.
    this.held = false;
    this.waiting.shift()?.();
  }
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("holdSingleInstance", () => {
  it("the first page goes on at once; a second one waits, told so, until the first closes", async () => {
    const locks = new FakeLocks();
    let firstWaited = false;
    await holdSingleInstance(() => {
      firstWaited = true;
    }, locks);
    expect(firstWaited).toBe(false);

    let secondWaited = 0;
    let secondRunning = false;
    const second = holdSingleInstance(() => {
      secondWaited += 1;
    }, locks).then(() => {
      secondRunning = true;
    });
    await tick();
    expect(secondWaited).toBe(1);
    expect(secondRunning).toBe(false);

    locks.releaseHolder();
    await second;
    expect(secondRunning).toBe(true);
    expect(secondWaited).toBe(1);
  });

  it("goes on at once where the browser has no Web Locks", async () => {
    let waited = false;
    // The null matters: undefined would bring in the default, the browser's own lock manager.
    await holdSingleInstance(() => {
      waited = true;
    }, null);
    expect(waited).toBe(false);
  });
});
