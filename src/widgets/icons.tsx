// Material Design icons drawn in the current text colour.
import errorSvg from "@material-design-icons/svg/filled/error.svg?raw";
import expandLessSvg from "@material-design-icons/svg/filled/expand_less.svg?raw";
import expandMoreSvg from "@material-design-icons/svg/filled/expand_more.svg?raw";
import syncSvg from "@material-design-icons/svg/filled/sync.svg?raw";
import "./icons.css";

/** The icons the app draws. */
export const IconSvg = {
  sync: syncSvg,
  expandLess: expandLessSvg,
  expandMore: expandMoreSvg,
  error: errorSvg,
} as const;

/** The sizes icons are drawn at, in CSS pixels (icons.css has one class for each). */
export type IconSize = 14 | 16 | 18;

/** Props of `Icon`. */
export interface IconProps {
  /** Which icon. */
  name: keyof typeof IconSvg;
  /** Width and height in CSS pixels. */
  size: IconSize;
  /** Spoken name; without one the icon is hidden from assistive technology. */
  label?: string;
  /** More classes, such as a `kj-color-*` one; the icon takes the surrounding text colour. */
  class?: string;
}

/** One icon, `size` pixels square. */
export function Icon({ name, size, label, class: extraClass }: IconProps) {
  const className = `kj-icon kj-icon--${size}${extraClass ? ` ${extraClass}` : ""}`;
  // The markup comes from the icon package bundled with the app, never from outside input.
  const markup = { __html: IconSvg[name] };
  if (label) return <span class={className} role="img" aria-label={label} dangerouslySetInnerHTML={markup} />;
  return <span class={className} aria-hidden="true" dangerouslySetInnerHTML={markup} />;
}
