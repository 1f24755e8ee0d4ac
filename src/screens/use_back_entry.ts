import { useLayoutEffect } from "preact/hooks";

/**
 * Gives a screen shown over another a history entry of its own (marked with `key`), so that the system Back action
 * closes it through `onBack` instead of leaving the app; when the screen goes away by its own Back, the entry is
 * taken off again. The entry is pushed as the screen is drawn, not after its frame: a Back pressed as soon as the
 * screen shows must close it, not leave the app.
 */
export function useBackEntry(key: string, onBack: () => void, owner: unknown): void {
  useLayoutEffect(() => {
    const token = `${key}-${Date.now()}`;
    const here: unknown = history.state;
    history.pushState({ ...(typeof here === "object" && here !== null ? here : {}), [key]: token }, "");
    const marked = () => (history.state as Record<string, unknown> | null)?.[key] === token;
    const onPopState = () => {
      if (!marked()) onBack();
    };
    window.addEventListener("popstate", onPopState);
    return () => {
      window.removeEventListener("popstate", onPopState);
      if (marked()) history.back();
    };
  }, [key, onBack, owner]);
}
