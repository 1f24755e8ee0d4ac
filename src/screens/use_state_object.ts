import { useEffect, useRef, useState } from "preact/hooks";

/** A screen state a view can read: a snapshot that changes identity on every change, and change notifications. */
export interface StateObject<S> {
  /** Registers a listener called after each change; returns the function that removes it. */
  subscribe(listener: () => void): () => void;
  /** The current immutable snapshot. */
  getSnapshot(): S;
}

/** Reads a state object's snapshot and re-renders the component whenever it changes. */
export function useStateObject<S>(state: StateObject<S>): S {
  const [, setTick] = useState(0);
  const snapshot = state.getSnapshot();
  const rendered = useRef(snapshot);
  rendered.current = snapshot;
  useEffect(() => {
    const rerender = () => setTick((n) => n + 1);
    const unsubscribe = state.subscribe(rerender);
    // A change between this render and the subscription would otherwise go unseen.
    if (state.getSnapshot() !== rendered.current) rerender();
    return unsubscribe;
  }, [state]);
  return snapshot;
}

/** Something that releases its resources once it is no longer shown. */
export interface Disposable {
  dispose(): void;
}

/** Creates a screen state once per mounted component and disposes it when the component goes away. */
export function useOwnedState<T extends Disposable>(create: () => T): T {
  const [state] = useState(create);
  useEffect(() => () => state.dispose(), [state]);
  return state;
}
