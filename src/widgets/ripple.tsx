// Starts the touch ripple of a tappable area from the point where it was touched.
import type { ButtonHTMLAttributes } from "preact";
import "./ripple.css";

/** Class that makes an element a ripple surface. */
export const rippleClass = "kj-ripple";

/** Pointer-down handler for a ripple surface: places the ripple at the pointer and restarts its animation. */
export function startRipple(event: PointerEvent): void {
  const el = event.currentTarget;
  if (!(el instanceof HTMLElement)) return;
  const box = el.getBoundingClientRect();
  const x = event.clientX - box.left;
  const y = event.clientY - box.top;
  // Large enough to cover the farthest corner from the touch point.
  const d = 2 * Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
  el.style.setProperty("--kj-ripple-x", `${x}px`);
  el.style.setProperty("--kj-ripple-y", `${y}px`);
  el.style.setProperty("--kj-ripple-d", `${d}px`);
  el.removeAttribute("data-kj-ripple");
  // Reading the layout restarts the animation when the attribute comes back.
  void el.offsetWidth;
  el.setAttribute("data-kj-ripple", "");
}

/** Props of `TapButton`: those of a `<button>`, with `onTap` for the tap. */
export type TapButtonProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, "onClick" | "type"> & {
  /** Run on a tap; none makes taps do nothing. */
  onTap: (() => void) | undefined;
};

/** A plain button with the touch ripple. */
export function TapButton({ onTap, class: extraClass, ...rest }: TapButtonProps) {
  return (
    <button
      {...rest}
      type="button"
      class={extraClass ? `${extraClass} ${rippleClass}` : rippleClass}
      onPointerDown={onTap ? startRipple : undefined}
      onClick={onTap ? () => onTap() : undefined}
    />
  );
}
