// RECIBIR POR QR: the camera reads another phone's codes; once all are in and kept, the confirmation for it.
import { useEffect, useMemo } from "preact/hooks";
import { BackBar } from "../../widgets/back_bar.tsx";
import { CameraView } from "../../widgets/camera_view.tsx";
import { QrCode } from "../../widgets/qr_code.tsx";
import { TapButton } from "../../widgets/ripple.tsx";
import { SectionLabel } from "../../widgets/section_label.tsx";
import type { RelayReceiveSnapshot, RelayReceiveState } from "./relay_receive_state.ts";
import "./relay_screen.css";
import "../screen_frame.css";
import { useStateObject } from "../use_state_object.ts";
import { messageClass } from "./relay_styles.ts";

/** Props of the receive screen. */
export interface RelayReceiveScreenProps {
  /** The screen's state, made and disposed by the screen that opens it. */
  state: RelayReceiveState;
  /**
   * Called from the top bar and from LISTO after an import; the parent decides what closing means.
   */
  onBack: () => void;
}

/**
 * Draws one dot per code of the series. With a total of 3 and codes 1 and 3 received, dots 1 and 3
 * are marked as read, dot 2 is not, and the label says "Leíste 2 de 3 códigos".
 */
function Progress({ progress }: { progress: NonNullable<RelayReceiveSnapshot["progress"]> }) {
  // `Array.from` counts from 0 while codes are numbered from 1, hence the added one.
  const numbers = Array.from({ length: progress.total }, (_, i) => i + 1);
  return (
    <ol class="kj-relay__dots" aria-label={`Leíste ${progress.received.length} de ${progress.total} códigos`}>
      {numbers.map((n) => {
        // Tests for the code's own number rather than comparing with how many were read, because
        // the codes may arrive in any order and leave gaps.
        const read = progress.received.includes(n);
        return (
          <li
            key={n}
            class={read ? "kj-relay__dot kj-relay__dot--read kj-text-team-status" : "kj-relay__dot kj-text-team-status"}
          >
            {n}
          </li>
        );
      })}
    </ol>
  );
}

/**
 * Shows either the live picture or, after a camera failure, the reason and a retry button.
 * Progress and the restart button are outside that choice, so codes already read stay on view when
 * the camera fails. They appear only once the snapshot has progress, which means there is nothing
 * to restart before that.
 */
function Scanning({ state, snapshot }: { state: RelayReceiveState; snapshot: RelayReceiveSnapshot }) {
  // One callback for the screen's life: a new one each render would detach and reattach the picture.
  const attach = useMemo(() => (video: HTMLVideoElement | null) => state.attachPreview(video), [state]);
  return (
    <>
      <p class="kj-text-dialog-body">
        Apuntá la cámara al código de PASAR POR QR del otro teléfono. Si son varios, leelos en cualquier orden.
      </p>
      {snapshot.camera === "failed" ? (
        <>
          <p class={messageClass("⚠")} role="alert">
            {snapshot.cameraMessage}
          </p>
          <TapButton class="kj-relay__button kj-text-login-secondary" onTap={() => void state.start()}>
            REINTENTAR
          </TapButton>
        </>
      ) : (
        <CameraView videoRef={attach} label="Cámara leyendo códigos" />
      )}
      {snapshot.progress && <Progress progress={snapshot.progress} />}
      <p class={messageClass(snapshot.notice)} role="status">
        {snapshot.notice}
      </p>
      {snapshot.progress && (
        <TapButton class="kj-relay__button kj-text-login-secondary" onTap={() => state.restartSeries()}>
          EMPEZAR DE NUEVO
        </TapButton>
      )}
    </>
  );
}

/**
 * The confirmation is optional: without it only the summary and LISTO are drawn. Within it the QR
 * drawing is optional too, while the words are shown regardless, so the judge can dictate them
 * when there is no code to scan. The dots between the words are only for display; the other
 * phone's test types them separated by spaces.
 */
function Imported({ snapshot, onBack }: { snapshot: RelayReceiveSnapshot; onBack: () => void }) {
  const confirmation = snapshot.confirmation;
  return (
    <>
      <p class={messageClass(snapshot.summary)} role="status">
        {snapshot.summary}
      </p>
      {confirmation && (
        <section class="kj-relay__section" aria-labelledby="kj-relay-answer">
          <SectionLabel id="kj-relay-answer" text="Confirmación para el otro teléfono" />
          <p class="kj-text-board-hint">
            Mostrale este código al otro teléfono (ESCANEAR CONFIRMACIÓN) o dictale las cuatro palabras: así los marca
            como entregados por relevo.
          </p>
          {confirmation.drawing && (
            <QrCode drawing={confirmation.drawing} label="Código de confirmación" class="kj-qr--small" />
          )}
          <p class="kj-relay__words kj-text-relay-words">{confirmation.words.join(" · ")}</p>
        </section>
      )}
      <TapButton class="kj-relay__button kj-relay__button--main kj-text-big-action" onTap={onBack}>
        LISTO
      </TapButton>
    </>
  );
}

/** The receive screen: opens the camera when shown and releases it when left. */
export function RelayReceiveScreen({ state, onBack }: RelayReceiveScreenProps) {
  // The snapshot's stage selects what the body shows. The four stages are compared one by one, so
  // at most one block is drawn, and a stage added later would leave the body empty until it gets a
  // block here.
  const snapshot = useStateObject(state);
  // Opening the state does not start the camera; being shown does. The cleanup runs when the
  // screen goes away or receives another state, and it only stops the scan, since disposing the
  // state is left to its owner. Dropping `state` from the dependencies would leave a replaced
  // state scanning and the new one never started.
  useEffect(() => {
    void state.start();
    return () => state.stopScan();
  }, [state]);
  // A failed import offers the same `start` call as the first showing, so the judge returns to
  // scanning without leaving the screen. The top bar sits outside the stages and allows leaving
  // during any of them, even while results are being saved.
  return (
    <div class="kj-relay kj-screen-frame">
      <BackBar title="Recibir por QR" onBack={onBack} />
      <main class="kj-relay__body">
        {snapshot.stage === "scanning" && <Scanning state={state} snapshot={snapshot} />}
        {snapshot.stage === "importing" && (
          <span class="kj-relay__spinner" role="progressbar" aria-label="Guardando en este teléfono" />
        )}
        {snapshot.stage === "imported" && <Imported snapshot={snapshot} onBack={onBack} />}
        {snapshot.stage === "import-failed" && (
          <>
            <p class={messageClass("⚠")} role="alert">
              {snapshot.error}
            </p>
            <TapButton class="kj-relay__button kj-text-login-secondary" onTap={() => void state.start()}>
              VOLVER A ESCANEAR
            </TapButton>
          </>
        )}
      </main>
    </div>
  );
}
