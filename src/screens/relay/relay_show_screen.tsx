// PASAR POR QR: this phone's undelivered results as codes for the phone that has a connection, and the place to
// take that phone's confirmation.
import { useEffect, useMemo, useRef } from "preact/hooks";
import { BackBar } from "../../widgets/back_bar.tsx";
import { CameraView } from "../../widgets/camera_view.tsx";
import { QrSeries } from "../../widgets/qr_series.tsx";
import { TapButton } from "../../widgets/ripple.tsx";
import { SectionLabel } from "../../widgets/section_label.tsx";
import type { RelayShowSnapshot, RelayShowState } from "./relay_show_state.ts";
import "./relay_screen.css";
import "../screen_frame.css";
import { useStateObject } from "../use_state_object.ts";
import { messageClass } from "./relay_styles.ts";

/** Props of the show screen. */
export interface RelayShowScreenProps {
  /** The screen's state, made and disposed by the screen that opens it. */
  state: RelayShowState;
  /**
   * Called by the back bar at any stage and by LISTO once the results are confirmed.
   */
  onBack: () => void;
}

/**
 * Offers two ways to confirm, scanning the other phone's code or typing its four words, and both
 * go to the same state object. The typed text lives in the snapshot, so it survives the re-renders
 * that camera changes cause.
 */
function Confirmation({ state, snapshot }: { state: RelayShowState; snapshot: RelayShowSnapshot }) {
  // One callback for the screen's life: a new one each render would detach and reattach the picture.
  const attach = useMemo(() => (video: HTMLVideoElement | null) => state.attachPreview(video), [state]);
  // Opening counts as on, so the video element is already there when the picture arrives and a
  // slow opening can be cancelled. In any other status, a failed camera included, the button to
  // scan is offered again.
  const cameraOn = snapshot.camera === "opening" || snapshot.camera === "scanning";
  return (
    <section class="kj-relay__section" aria-labelledby="kj-relay-confirm">
      <SectionLabel id="kj-relay-confirm" text="Confirmación" />
      <p class="kj-text-board-hint">
        Cuando el otro teléfono los reciba, te muestra un código de confirmación: escanealo o escribí sus cuatro
        palabras. Hasta entonces, estos resultados siguen pendientes acá.
      </p>
      {cameraOn ? (
        <>
          <CameraView videoRef={attach} label="Cámara leyendo la confirmación" />
          <TapButton class="kj-relay__button kj-text-login-secondary" onTap={() => state.stopScan()}>
            CERRAR CÁMARA
          </TapButton>
        </>
      ) : (
        <TapButton class="kj-relay__button kj-text-login-secondary" onTap={() => void state.scanConfirmation()}>
          ESCANEAR CONFIRMACIÓN
        </TapButton>
      )}
      {snapshot.cameraMessage && (
        <p class={messageClass("⚠")} role="alert">
          {snapshot.cameraMessage}
        </p>
      )}
      <form
        class="kj-relay__row"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // screen's state.
          event.preventDefault();
          // The promise is not awaited here; its outcome reaches the screen through the snapshot,
          // as confirmMessage and stage.
          void state.submitConfirmText();
        }}
      >
        <input
          class="kj-relay__field kj-text-login-input"
          aria-label="Las cuatro palabras de la confirmación"
          placeholder="cuatro palabras"
          autocomplete="off"
          autocapitalize="none"
          spellcheck={false}
          value={snapshot.confirmText}
          onInput={(event) => state.setConfirmText(event.currentTarget.value)}
        />
        <button
          type="submit"
          class="kj-relay__button kj-relay__button--main kj-text-big-action"
          aria-disabled={snapshot.confirming ? "true" : undefined}
        >
          CONFIRMAR
        </button>
      </form>
      <ConfirmMessage message={snapshot.confirmMessage} />
    </section>
  );
}

/** What the confirmation got, right under where it was typed, and brought into view when it changes. */
function ConfirmMessage({ message }: { message: string | undefined }) {
  const ref = useRef<HTMLParagraphElement>(null);
  // Runs after the paragraph has its new text. The same message twice in a row does not scroll
  // again, since the effect depends on the string.
  useEffect(() => {
    // An undefined or empty message scrolls nothing. With nearest, a paragraph already in view
    // stays put, and the optional call covers a DOM without scrollIntoView, such as jsdom.
    if (message) ref.current?.scrollIntoView?.({ block: "nearest" });
  }, [message]);
  // The paragraph is rendered even without a message, because screen readers announce a status
  // region more reliably when it exists before its text changes.
  return (
    <p ref={ref} class={messageClass(message)} role="status">
      {message}
    </p>
  );
}

/** The show screen: draws the codes once its state has loaded them. */
export function RelayShowScreen({ state, onBack }: RelayShowScreenProps) {
  const snapshot = useStateObject(state);
  // Loads once for each state object. Leaving closes the camera but does not dispose the state,
  // which belongs to whoever opened the screen.
  useEffect(() => {
    void state.load();
    return () => state.stopScan();
  }, [state]);
  const { stage, codes, count } = snapshot;
  // ConfirmMessage sits inside the Confirmation section while showing and is rendered on its own
  // in the other stages. Without that second place, the success text would vanish with the section
  // once the stage turns confirmed. The note is styled as a warning in the failed stage and as a
  // hint otherwise.
  return (
    <div class="kj-relay kj-screen-frame">
      <BackBar title="Pasar por QR" onBack={onBack} />
      <main class="kj-relay__body">
        {stage === "loading" && <span class="kj-relay__spinner" role="progressbar" aria-label="Preparando códigos" />}
        {stage === "showing" && (
          <>
            <p class="kj-text-dialog-body">
              {count === 1 ? "1 resultado sin entregar. " : `${count} resultados sin entregar. `}
              En el teléfono con conexión, abrí MIS RESULTADOS › RECIBIR POR QR y apuntá la cámara a{" "}
              {codes.length > 1 ? "cada código, en cualquier orden." : "este código."}
            </p>
            <QrSeries
              codes={codes}
              index={snapshot.index}
              onPrevious={() => state.previous()}
              onNext={() => state.next()}
            />
          </>
        )}
        {snapshot.note && (
          <p class={stage === "failed" ? messageClass("⚠") : "kj-relay__message kj-text-board-hint"}>{snapshot.note}</p>
        )}
        {stage === "showing" && <Confirmation state={state} snapshot={snapshot} />}
        {stage !== "showing" && <ConfirmMessage message={snapshot.confirmMessage} />}
        {stage === "confirmed" && (
          <TapButton class="kj-relay__button kj-relay__button--main kj-text-big-action" onTap={onBack}>
            LISTO
          </TapButton>
        )}
      </main>
    </div>
  );
}
