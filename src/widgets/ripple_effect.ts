// The touch ripple's start on an element, apart from any component: the page's start-up script plays it on the
// start-up copy's controls too, before the app has run.

/** Attribute set on a ripple surface while its ripple plays (ripple.css). */
export const rippleAttribute = "data-kj-ripple";

/** Places the ripple of `el` at the point (`x`, `y`) of the viewport and restarts its animation. */
export function playRipple(el: HTMLElement, x: number, y: number): void {
  const box = el.getBoundingClientRect();
  const left = x - box.left;
  const top = y - box.top;
  // Large enough to cover the farthest corner from the touch point.
  const d = 2 * Math.hypot(Math.max(left, box.width - left), Math.max(top, box.height - top));
  el.style.setProperty("--kj-ripple-x", `${left}px`);
  el.style.setProperty("--kj-ripple-y", `${top}px`);
  el.style.setProperty("--kj-ripple-d", `${d}px`);
  el.removeAttribute(rippleAttribute);
  // Reading the layout restarts the animation when the attribute comes back.
  void el.offsetWidth;
  el.setAttribute(rippleAttribute, "");
}
