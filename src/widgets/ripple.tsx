// Starts the touch ripple of a tappable area from the point where it was touched.
import type { ButtonHTMLAttributes } from "preact";
import "./ripple.css";
import { playRipple } from "./ripple_effect.ts";

/** Class that makes an element a ripple surface. */
export const rippleClass = "kj-ripple";

/** Pointer-down handler for a ripple surface: places the ripple at the pointer and restarts its animation. */
export function startRipple(event: PointerEvent): void {
  const el = event.currentTarget;
  if (el instanceof HTMLElement) playRipple(el, event.clientX, event.clientY);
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
