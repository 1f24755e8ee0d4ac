// Keeps a scroll area's content where it is on screen when the area's top edge moves (a bar above it comes or goes),
// so that a finger on its way to a control still lands on that control.
import type { RefObject } from "preact";
import { useEffect } from "preact/hooks";

/** The elements of a steady scroll area: the scroller and the two spacers at the ends of its content. */
export interface SteadyParts {
  scroller: RefObject<HTMLElement | null>;
  /** Room above the content, taking up what scrolling back cannot. */
  top: RefObject<HTMLElement | null>;
  /** Room below the content, so that the area can scroll as far as the content must move. */
  bottom: RefObject<HTMLElement | null>;
}

const height = (el: HTMLElement) => Number.parseFloat(el.style.height) || 0;
const setHeight = (el: HTMLElement, px: number) => {
  el.style.height = px > 0 ? `${px}px` : "";
};

/**
 * Moves the scroll position by as much as the scroller's top edge moved, using the spacers where the scroll range
 * does not reach. The spacers shrink back whenever a scroll comes to rest with room to spare, which moves nothing.
 */
export function useSteadyScroll({ scroller, top, bottom }: SteadyParts): void {
  useEffect(() => {
    const area = scroller.current;
    const above = top.current;
    const below = bottom.current;
    if (!area || !above || !below) return;
    setHeight(above, 0);
    setHeight(below, 0);
    let lastTop = area.getBoundingClientRect().top;

    // The bottom spacer only as tall as the current scroll position needs.
    const fitBottom = (scrollTop: number) => {
      const content = area.scrollHeight - height(below);
      setHeight(below, Math.ceil(scrollTop + area.clientHeight - content));
    };

    const follow = () => {
      const nowTop = area.getBoundingClientRect().top;
      const moved = nowTop - lastTop;
      lastTop = nowTop;
      if (moved === 0) return;
      // The content sits at (area top + top spacer − scroll position); keep that sum.
      const wanted = area.scrollTop + moved - height(above);
      if (wanted >= 0) {
        setHeight(above, 0);
        fitBottom(wanted);
        area.scrollTop = wanted;
      } else {
        setHeight(above, -wanted);
        area.scrollTop = 0;
        fitBottom(0);
      }
    };

    const settle = () => {
      const spare = Math.min(height(above), area.scrollTop);
      if (spare > 0) {
        setHeight(above, height(above) - spare);
        area.scrollTop -= spare;
      }
      fitBottom(area.scrollTop);
    };

    const observer = new ResizeObserver(follow);
    observer.observe(area);
    area.addEventListener("scrollend", settle);
    return () => {
      observer.disconnect();
      area.removeEventListener("scrollend", settle);
    };
  }, [scroller, top, bottom]);
}
