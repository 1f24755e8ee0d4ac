/*
 * Checks how `Listeners` handles repeated registrations and changes made to the list during an
 * emit, by recording every call in order.
 */
import { describe, expect, it } from "vitest";
import { Listeners } from "./listeners.ts";

describe("Listeners", () => {
  it("tells each registration once per change, the same function registered twice twice, each removal its own", () => {
    const listeners = new Listeners<[n: number]>();
    const told: string[] = [];
    const tell = (n: number) => told.push(`tell ${n}`);
    const first = listeners.add(tell);
    listeners.add(tell);
    listeners.add((n) => told.push(`other ${n}`));
    listeners.emit(1);
    first();
    // Calling the same remover again must not take away the second registration of `tell`.
    first();
    listeners.emit(2);
    expect(told).toEqual(["tell 1", "tell 1", "other 1", "tell 2", "other 2"]);
    expect(listeners.size).toBe(2);
  });

  it("tells the listeners registered when the change starts, even one that an earlier one removes", () => {
    const listeners = new Listeners();
    const told: string[] = [];
    let removeSecond = () => {};
    listeners.add(() => {
      told.push("first");
      // Removes a listener whose turn is still to come; it is told all the same, while the one
      // added next is not.
      removeSecond();
      listeners.add(() => told.push("added meanwhile"));
    });
    removeSecond = listeners.add(() => told.push("second"));
    listeners.emit();
    expect(told).toEqual(["first", "second"]);
    listeners.clear();
    listeners.emit();
    expect(told).toEqual(["first", "second"]);
  });
});
