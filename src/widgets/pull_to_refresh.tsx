// Pull-to-refresh over a vertical scroll area, driven by touch.
// The browser's own pull-to-reload is kept out twice over: `overscroll-behavior-y: contain` (CSS) and a
// non-passive touchmove that takes the gesture whenever the area is already at its top and the finger goes down.
import type { ComponentChildren, ComponentType } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import "./pull_to_refresh.css";
import type { SteadyParts } from "./steady_scroll.ts";

/** Props of `PullToRefresh`. */
export interface PullToRefreshProps {
  /** Run when a pull is released past the threshold; the indicator spins until it completes. */
  onRefresh: () => Promise<void>;
  /** Label of the indicator for assistive technology while a refresh runs. */
  busyLabel?: string;
  /**
   * Keeps the content where it is on screen when the area's top edge moves (a component over `useSteadyScroll`
   * that draws nothing), handed in once its code is in.
   */
  Steady?: ComponentType<SteadyParts> | undefined;
  children: ComponentChildren;
}

/** Finger travel (after damping) that arms a refresh, and the furthest the indicator follows. */
const threshold = 64;
const maxPull = 110;
/** Where the indicator rests while the refresh runs. */
const restOffset = 56;
/** Space between the top of the area and the resting indicator. */
const restGap = 12;

/**
 * A scroll area that runs `onRefresh` when pulled down from its top, in every state of its content. With `Steady`,
 * its content stays where it is on screen when the area's top edge moves.
 */
export function PullToRefresh({ onRefresh, busyLabel = "Actualizando", Steady, children }: PullToRefreshProps) {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const indicatorRef = useRef<HTMLDivElement>(null);
  const topRoomRef = useRef<HTMLDivElement>(null);
  const bottomRoomRef = useRef<HTMLDivElement>(null);
  const [refreshing, setRefreshing] = useState(false);
  const live = useRef({ refreshing: false, onRefresh, mounted: true });
  live.current.onRefresh = onRefresh;
  live.current.refreshing = refreshing;

  useEffect(() => {
    const scroller = scrollerRef.current;
    const indicator = indicatorRef.current;
    if (!scroller || !indicator) return;
    const state = live.current;
    state.mounted = true;
    let startY = 0;
    let tracking = false;
    let pull = 0;

    const place = (distance: number, animate: boolean) => {
      indicator.classList.toggle("kj-ptr__indicator--settle", animate);
      indicator.style.transform = `translate(-50%, ${distance - restOffset + restGap}px) rotate(${distance * 4}deg)`;
      indicator.style.opacity = distance > 0 ? String(Math.min(1, distance / threshold)) : "0";
      indicator.classList.toggle("kj-ptr__indicator--armed", distance >= threshold);
    };

    const onStart = (event: TouchEvent) => {
      tracking =
        !state.refreshing &&
        event.touches.length === 1 &&
        scroller.scrollTop <= 0 &&
        !insideScrolledBox(event.target, scroller);
      pull = 0;
      startY = event.touches[0]?.clientY ?? 0;
    };
    const onMove = (event: TouchEvent) => {
      if (!tracking) return;
      const y = event.touches[0]?.clientY ?? startY;
      const dy = y - startY;
      if (dy <= 0 || scroller.scrollTop > 0) {
        if (pull > 0) place(0, false);
        pull = 0;
        if (scroller.scrollTop > 0) tracking = false;
        return;
      }
      // The area is at its top and the finger goes down: this gesture is ours, never the page's reload.
      if (event.cancelable) event.preventDefault();
      pull = Math.min(maxPull, dy * 0.5);
      place(pull, false);
    };
    const onEnd = () => {
      if (!tracking) return;
      tracking = false;
      const armed = pull >= threshold;
      pull = 0;
      if (!armed) {
        place(0, true);
        return;
      }
      place(restOffset, true);
      setRefreshing(true);
      state.refreshing = true;
      const finish = () => {
        state.refreshing = false;
        if (!state.mounted) return;
        setRefreshing(false);
        place(0, true);
      };
      state.onRefresh().then(finish, finish);
    };

    place(0, false);
    scroller.addEventListener("touchstart", onStart, { passive: true });
    scroller.addEventListener("touchmove", onMove, { passive: false });
    scroller.addEventListener("touchend", onEnd);
    scroller.addEventListener("touchcancel", onEnd);
    return () => {
      state.mounted = false;
      scroller.removeEventListener("touchstart", onStart);
      scroller.removeEventListener("touchmove", onMove);
      scroller.removeEventListener("touchend", onEnd);
      scroller.removeEventListener("touchcancel", onEnd);
    };
  }, []);

  return (
    <div class="kj-ptr">
      <div
        ref={indicatorRef}
        class="kj-ptr__indicator"
        role="progressbar"
        aria-label={busyLabel}
        aria-hidden={refreshing ? undefined : "true"}
        data-testid="pull-indicator"
        data-refreshing={refreshing ? "true" : "false"}
      >
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
          <circle class="kj-ptr__arc" cx="12" cy="12" r="9" />
        </svg>
      </div>
      <div ref={scrollerRef} class="kj-ptr__scroller" data-testid="pull-scroller">
        <div ref={topRoomRef} class="kj-ptr__room" aria-hidden="true" />
        {children}
        <div ref={bottomRoomRef} class="kj-ptr__room" aria-hidden="true" />
      </div>
      {Steady && <Steady scroller={scrollerRef} top={topRoomRef} bottom={bottomRoomRef} />}
    </div>
  );
}

/** Whether the touch began in a box inside the area that is itself scrolled down (the team list): that box scrolls. */
function insideScrolledBox(target: EventTarget | null, area: HTMLElement): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== area; el = el.parentElement) {
    if (el.scrollTop > 0) return true;
  }
  return false;
}
