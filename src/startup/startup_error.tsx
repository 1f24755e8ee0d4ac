// What the phone shows when start-up cannot open the device storage.
import { SecureStorageUnavailableError } from "../platform/secure_store.ts";

/** The Spanish explanation for a start-up failure. */
export function startupErrorText(error: unknown): { title: string; text: string } {
  if (error instanceof SecureStorageUnavailableError) {
    return {
      title: "ABRÍ LA APP DESDE HTTPS",
      text:
        "Este navegador no ofrece almacenamiento protegido para el PIN en esta dirección. " +
        "Abrí la app desde una dirección https o instalala en el teléfono.",
    };
  }
  const detail = error instanceof Error ? error.message : String(error);
  return {
    title: "NO SE PUDO INICIAR",
    text: `No se pudo abrir el almacenamiento del teléfono (${detail}). Cerrá la app y volvé a abrirla.`,
  };
}

/** Full-page start-up failure message. */
export function StartupError({ error }: { error: unknown }) {
  const { title, text } = startupErrorText(error);
  return (
    <main class="korrin-startup-error kj-text-notice-text">
      <h1 class="kj-text-notice-title">{title}</h1>
      <p role="alert">{text}</p>
    </main>
  );
}

/** Shown while the app is already open in another tab or window of this browser. */
export function OtherInstanceNotice() {
  return (
    <main class="korrin-startup-error kj-text-notice-text">
      <h1 class="kj-text-notice-title">LA APP YA ESTÁ ABIERTA</h1>
      <p role="status">
        Korrin Juez está abierta en otra pestaña o ventana. Usala ahí, o cerrala: esta se abre sola cuando la otra se
        cierre.
      </p>
    </main>
  );
}
