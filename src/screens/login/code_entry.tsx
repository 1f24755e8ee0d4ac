// The sign-in code on the sign-in screen: read with the camera (INGRESAR CON QR), or typed (ESCRIBIR EL CÓDIGO) when
// the camera cannot read it.
import type { TargetedKeyboardEvent } from "preact";
import { CameraView } from "../../widgets/camera_view.tsx";
import { TapButton } from "../../widgets/ripple.tsx";
import type { LoginSnapshot } from "./login_state.ts";

/** Values and callbacks of the sign-in code's part of the view. */
export interface CodeEntryProps {
  snapshot: LoginSnapshot;
  /** Opens the camera to read the organiser's sign-in code. */
  onScan: () => void;
  onStopScan: () => void;
  /** Opens the field for typing the sign-in code (also from the camera). */
  onOpenTypedCode: () => void;
  onCloseTypedCode: () => void;
  onTypedCode: (text: string) => void;
  /** Takes the typed sign-in code. */
  onApplyTypedCode: () => void;
  /** Receives the video element of the camera picture. */
  attachPreview: (video: HTMLVideoElement | null) => void;
}

/** Id of the typed code's field, which takes the focus as it opens. */
export const typedCodeId = "login-code";

/**
 * The sign-in code: INGRESAR CON QR and ESCRIBIR EL CÓDIGO; while the camera reads, its picture, what went wrong and
 * the ways out; while the code is typed, its field.
 */
export function CodeEntry(props: CodeEntryProps) {
  const { snapshot: s, onScan, onStopScan, onOpenTypedCode, attachPreview } = props;
  if (s.typing) return <TypedCode {...props} />;
  const typeIt = (
    <TapButton class="login-type-code kj-text-login-toggle" onTap={s.busy ? undefined : onOpenTypedCode}>
      ESCRIBIR EL CÓDIGO
    </TapButton>
  );
  if (s.scan === "off") {
    return (
      <>
        {s.canScan && (
          <TapButton class="login-scan kj-text-login-secondary" onTap={s.busy ? undefined : onScan}>
            INGRESAR CON QR
          </TapButton>
        )}
        {typeIt}
        {s.codeNotice !== undefined && (
          <p class="login-code-read kj-text-status-line kj-color-lime" role="status">
            {s.codeNotice}
          </p>
        )}
      </>
    );
  }
  return (
    <section class="login-scanner" aria-label="Leer el código de ingreso">
      <p class="login-scanner-hint kj-text-status-line">
        Apuntá la cámara al código de ingreso que muestra el organizador.
      </p>
      {s.scan === "failed" ? (
        <TapButton class="login-scan kj-text-login-secondary" onTap={onScan}>
          REINTENTAR
        </TapButton>
      ) : (
        <CameraView videoRef={attachPreview} label="Cámara leyendo el código de ingreso" />
      )}
      {s.scanMessage !== undefined && (
        <p class="login-scanner-message kj-text-status-line kj-color-orange" role="alert">
          {s.scanMessage}
        </p>
      )}
      <TapButton class="login-scan kj-text-login-secondary" onTap={onStopScan}>
        CANCELAR
      </TapButton>
      {typeIt}
    </section>
  );
}

/** The field for the line the organiser shows under the QR code; Enter takes it. */
function TypedCode({ snapshot: s, onTypedCode, onApplyTypedCode, onCloseTypedCode }: CodeEntryProps) {
  const handleKeyDown = (event: TargetedKeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    onApplyTypedCode();
  };
  return (
    <section class="login-scanner" aria-label="Escribir el código de ingreso">
      <p class="login-scanner-hint kj-text-status-line">
        Escribí la línea que el organizador muestra bajo el código QR: el servidor y el código.
      </p>
      <div class="login-field">
        <label class="login-label kj-text-section-label" for={typedCodeId}>
          Código de ingreso
        </label>
        <textarea
          id={typedCodeId}
          class="login-input login-code-input kj-text-login-input"
          rows={2}
          autoComplete="off"
          autoCapitalize="characters"
          autoCorrect="off"
          spellcheck={false}
          enterkeyhint="done"
          placeholder="Ej: 192.168.1.10:8787 7K2M-9XDQ-…"
          value={s.typedCode}
          onInput={(event) => onTypedCode(event.currentTarget.value)}
          onKeyDown={handleKeyDown}
        />
      </div>
      {s.typedMessage !== undefined && (
        <p class="login-scanner-message kj-text-status-line kj-color-orange" role="alert">
          {s.typedMessage}
        </p>
      )}
      <TapButton class="login-scan kj-text-login-secondary" onTap={onApplyTypedCode}>
        USAR EL CÓDIGO
      </TapButton>
      <TapButton class="login-type-code kj-text-login-toggle" onTap={onCloseTypedCode}>
        CANCELAR
      </TapButton>
    </section>
  );
}
