// A QR code drawn dark on white with its quiet zone, as large as the screen's width allows.
import type { QrDrawing } from "../relay/relay_qr.ts";
import "./qr_code.css";

/** The white margin around a code, in modules (the four a reader needs to find it). */
const QUIET = 4;

/** Props of `QrCode`. */
export interface QrCodeProps {
  drawing: QrDrawing;
  /** Spoken name of the picture. */
  label: string;
  /** Extra class, for a smaller code. */
  class?: string;
}

/** One QR code. */
export function QrCode({ drawing, label, class: extraClass }: QrCodeProps) {
  const side = drawing.size + 2 * QUIET;
  return (
    <svg
      class={extraClass ? `kj-qr ${extraClass}` : "kj-qr"}
      viewBox={`0 0 ${side} ${side}`}
      role="img"
      aria-label={label}
      shape-rendering="crispEdges"
    >
      <rect class="kj-qr__light" width={side} height={side} />
      <path class="kj-qr__dark" d={drawing.path} transform={`translate(${QUIET} ${QUIET})`} />
    </svg>
  );
}
