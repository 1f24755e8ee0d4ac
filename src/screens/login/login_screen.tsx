// The sign-in screen: the sign-in code (read or typed), name, event PIN and (under "advanced") the server URL;
// replaced by the judge screen on entry.

import type { TargetedEvent, TargetedKeyboardEvent } from "preact";
import { useEffect, useMemo, useRef } from "preact/hooks";
import logoUrl from "../../../assets/logo_gimnasio_216.jpg";
import type { JudgeSession, SessionStore } from "../../core/session.ts";
import { defaultServerUrl } from "../../core/session.ts";
import { usePlatform } from "../../platform/context.ts";
import { Icon } from "../../widgets/icons.tsx";
import { TapButton } from "../../widgets/ripple.tsx";
import { platformScanDevices } from "../platform_scan.ts";
import { useOwnedState, useStateObject } from "../use_state_object.ts";
import { CodeEntry, type CodeEntryProps, typedCodeId } from "./code_entry.tsx";
import { platformLoginClient } from "./login_platform.ts";
import { digitsOnly, LoginScreenState } from "./login_state.ts";
import "./login_screen.css";

/** Props of the sign-in screen. */
export interface LoginScreenProps {
  store: SessionStore;
  /** Replaces the sign-in page by the judge screen for that session. */
  onGoToBoard: (session: JudgeSession) => void;
  /** Opened from the score sheet because the server refused the event's PIN. */
  renewal?: boolean;
}

/** The line of a sign-in opened because the server refused the event's PIN. */
export const renewalNotice = "El PIN del evento cambió: ingresá el nuevo. Tus resultados en cola se envían después.";

/** The sign-in screen: owns its state for as long as it is shown. */
export function LoginScreen({ store, onGoToBoard, renewal = false }: LoginScreenProps) {
  const platform = usePlatform();
  // The state lives as long as the screen; it calls whichever callback the latest render was given.
  const goToBoard = useRef(onGoToBoard);
  goToBoard.current = onGoToBoard;
  const state = useOwnedState(
    () =>
      new LoginScreenState(store, platformLoginClient(platform, store), (s) => goToBoard.current(s), {
        renewal,
        // The QR reader loads only when the judge asks to read the sign-in code.
        scan: platformScanDevices(platform),
      }),
  );
  const snapshot = useStateObject(state);
  // One callback for the screen's life: a new one each render would detach and reattach the picture.
  const attach = useMemo(() => (video: HTMLVideoElement | null) => state.attachPreview(video), [state]);
  // Once the code is read, the name is all that is left to type.
  const read = snapshot.codeNotice !== undefined;
  useEffect(() => {
    if (read) document.getElementById("login-name")?.focus();
  }, [read]);
  // The field for the typed code takes the keyboard as it opens.
  useEffect(() => {
    if (snapshot.typing) document.getElementById(typedCodeId)?.focus();
  }, [snapshot.typing]);
  return (
    <LoginView
      snapshot={snapshot}
      onName={(text) => state.setName(text)}
      onPin={(text) => state.setPin(text)}
      onUrl={(text) => state.setUrl(text)}
      onToggleAdvanced={() => state.toggleAdvanced()}
      onSubmit={() => void state.submit()}
      onEnterOffline={() => state.enterOffline()}
      onScan={() => void state.startScan()}
      onStopScan={() => state.stopScan()}
      onOpenTypedCode={() => state.openTypedCode()}
      onCloseTypedCode={() => state.closeTypedCode()}
      onTypedCode={(text) => state.setTypedCode(text)}
      onApplyTypedCode={() => void state.applyTypedCode()}
      attachPreview={attach}
      notice={renewal ? renewalNotice : undefined}
    />
  );
}

/** Values and callbacks of the stateless sign-in view. */
export interface LoginViewProps extends CodeEntryProps {
  onName: (text: string) => void;
  onPin: (text: string) => void;
  onUrl: (text: string) => void;
  onToggleAdvanced: () => void;
  /** Runs the sign-in; never called while busy. */
  onSubmit: () => void;
  onEnterOffline: () => void;
  /** A line above the fields, for a sign-in asked for by the score sheet. */
  notice?: string;
}

const messageId = "login-message";

/** The sign-in page drawn from a snapshot of the screen state. */
export function LoginView(props: LoginViewProps) {
  const { snapshot: s } = props;
  return (
    <main class="login-page">
      <div class="login-card">
        <header class="login-header">
          <img class="login-logo" src={logoUrl} alt="Logo del gimnasio" width={72} height={72} />
          <h1 class="login-brand kj-text-login-brand">KORRIN</h1>
          <p class="login-subtitle kj-text-header-title">PLANILLA DEL JUEZ</p>
        </header>
        {props.notice !== undefined && <p class="login-notice kj-text-sheet-notice">{props.notice}</p>}
        <CodeEntry {...props} />
        <Field
          id="login-name"
          label="Nombre del juez"
          value={s.name}
          hint="Ej: Caro"
          autoComplete="username"
          onInput={props.onName}
          enterKeyHint="next"
          nextId="login-pin"
        />
        <Field
          id="login-pin"
          label="PIN del evento"
          value={s.pin}
          hint="····"
          kind="numeric"
          masked
          onInput={props.onPin}
        />
        <div class="login-advanced">
          <TapButton
            class="login-advanced-toggle kj-text-login-toggle"
            aria-expanded={s.showAdvanced}
            aria-controls="login-advanced-body"
            onTap={props.onToggleAdvanced}
          >
            <span>AVANZADO · SERVIDOR</span>
            <Icon name={s.showAdvanced ? "expandLess" : "expandMore"} size={18} />
          </TapButton>
          <div id="login-advanced-body" class="login-advanced-body" hidden={!s.showAdvanced}>
            {s.showAdvanced && (
              <Field
                id="login-url"
                label="URL del servidor"
                value={s.url}
                hint={defaultServerUrl}
                kind="url"
                onInput={props.onUrl}
              />
            )}
          </div>
        </div>
        <TapButton
          class="login-submit kj-text-big-action"
          aria-disabled={s.busy}
          aria-busy={s.busy}
          onTap={s.busy ? undefined : props.onSubmit}
        >
          {s.busy && <span class="login-spinner" aria-hidden="true" />}
          <span class={s.busy ? "login-visually-hidden" : undefined}>INGRESAR</span>
        </TapButton>
        <div id={messageId} class="login-message kj-text-status-line kj-color-orange" role="alert">
          {s.error}
        </div>
        {s.canEnterOffline && (
          <TapButton class="login-offline kj-text-login-secondary" onTap={props.onEnterOffline}>
            ENTRAR OFFLINE
          </TapButton>
        )}
      </div>
    </main>
  );
}

interface FieldProps {
  id: string;
  label: string;
  value: string;
  hint: string;
  kind?: "text" | "numeric" | "url";
  masked?: boolean;
  autoComplete?: string;
  onInput: (text: string) => void;
  enterKeyHint?: "next" | "done";
  /** The input that Enter moves to; without one Enter closes the keyboard. */
  nextId?: string;
}

/** A labelled one-line input; a numeric one keeps only digits, whether typed or pasted. */
function Field({
  id,
  label,
  value,
  hint,
  kind = "text",
  masked = false,
  autoComplete = "off",
  onInput,
  enterKeyHint = "done",
  nextId,
}: FieldProps) {
  const handleInput = (event: TargetedEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    let text = input.value;
    if (kind === "numeric") {
      const clean = digitsOnly(text);
      if (clean !== text) {
        // The state may not change (a letter alone), so the dropped characters are taken out of the input here.
        const caret = digitsOnly(text.slice(0, input.selectionStart ?? text.length)).length;
        input.value = clean;
        input.setSelectionRange(caret, caret);
        text = clean;
      }
    }
    onInput(text);
  };
  // Enter never signs in: it moves on to the next input or closes the keyboard.
  const handleKeyDown = (event: TargetedKeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    const next = nextId ? document.getElementById(nextId) : null;
    if (next) next.focus();
    else event.currentTarget.blur();
  };
  return (
    <div class="login-field">
      <label class="login-label kj-text-section-label" for={id}>
        {label}
      </label>
      <input
        id={id}
        class="login-input kj-text-login-input"
        // Preact's typings split inputs by type into unions it cannot match with a computed one.
        type={(masked ? "password" : kind === "url" ? "url" : "text") as "text"}
        inputMode={kind === "numeric" ? "numeric" : kind === "url" ? "url" : "text"}
        pattern={kind === "numeric" ? "[0-9]*" : undefined}
        autoComplete={autoComplete}
        autoCapitalize={kind === "text" ? "words" : "off"}
        autoCorrect="off"
        spellcheck={false}
        enterKeyHint={enterKeyHint}
        placeholder={hint}
        value={value}
        onInput={handleInput}
        onKeyDown={handleKeyDown}
      />
    </div>
  );
}
