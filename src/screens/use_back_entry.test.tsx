import { render } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useBackEntry } from "./use_back_entry.ts";

function Over({ onBack }: { onBack: () => void }) {
  useBackEntry("kjTest", onBack, null);
  return <p>over</p>;
}

describe("useBackEntry", () => {
  const root = document.createElement("div");
  afterEach(() => render(null, root));

  it("has its history entry as soon as the screen is drawn, and the system Back closes the screen", () => {
    const onBack = vi.fn();
    const depth = history.length;
    render(<Over onBack={onBack} />, root);
    // No frame has passed: a Back pressed now must find the screen's own entry.
    expect((history.state as Record<string, unknown> | null)?.kjTest).toEqual(expect.any(String));
    expect(history.length).toBe(depth + 1);
    history.replaceState(null, ""); // what the browser's Back leaves: the entry below, without the mark
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
