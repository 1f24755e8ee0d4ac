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

/** Props of `Icon`. */
export interface IconProps {
  /** Which icon. */
  name: keyof typeof IconSvg;
  /** Width and height in CSS pixels. */
  size: number;
  /** CSS colour; the surrounding text colour when absent. */
  color?: string;
  /** Spoken name; without one the icon is hidden from assistive technology. */
  label?: string;
  class?: string;
}

/** One icon, `size` pixels square. */
export function Icon({ name, size, color, label, class: extraClass }: IconProps) {
  const className = extraClass ? `kj-icon ${extraClass}` : "kj-icon";
  const style = { width: `${size}px`, height: `${size}px`, color };
  // The markup comes from the icon package bundled with the app, never from outside input.
  const markup = { __html: IconSvg[name] };
  if (label) {
    return <span class={className} style={style} role="img" aria-label={label} dangerouslySetInnerHTML={markup} />;
  }
  return <span class={className} style={style} aria-hidden="true" dangerouslySetInnerHTML={markup} />;
}
