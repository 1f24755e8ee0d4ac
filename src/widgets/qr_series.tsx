// A numbered series of QR codes shown one at a time: the code, "1 de 3" and the steps between codes.
import type { QrDrawing } from "../relay/relay_qr.ts";
import { QrCode } from "./qr_code.tsx";
import "./qr_series.css";
import { TapButton } from "./ripple.tsx";

/** Props of `QrSeries`. */
export interface QrSeriesProps {
  codes: readonly QrDrawing[];
  /** The code shown, from 0. */
  index: number;
  onPrevious: () => void;
  onNext: () => void;
}

/** The code at `index`; with more than one, its number and the buttons to the previous and the next. */
export function QrSeries({ codes, index, onPrevious, onNext }: QrSeriesProps) {
  const drawing = codes[index];
  if (!drawing) return null;
  const total = codes.length;
  const position = `${index + 1} de ${total}`;
  return (
    <div class="kj-qr-series">
      <QrCode drawing={drawing} label={total > 1 ? `Código ${position}` : "Código de resultados"} />
      {total > 1 && (
        <div class="kj-qr-series__steps">
          <TapButton class="kj-qr-series__step kj-text-login-secondary" onTap={onPrevious} aria-label="Código anterior">
            ‹ ANTERIOR
          </TapButton>
          <p class="kj-qr-series__counter kj-text-relay-words" aria-live="polite">
            {position}
          </p>
          <TapButton class="kj-qr-series__step kj-text-login-secondary" onTap={onNext} aria-label="Código siguiente">
            SIGUIENTE ›
          </TapButton>
        </div>
      )}
    </div>
  );
}
