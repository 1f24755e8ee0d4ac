// MIS RESULTADOS: every result of this phone by fate, with the commands to send a refused one again and to hand
// the results over. The view draws the snapshot and calls the state's commands, nothing else.
import { useMemo } from "preact/hooks";
import { KorrinColors, KorrinText } from "../theme.ts";
import { SectionLabel } from "../widgets/app_header.tsx";
import { ConfirmDialog } from "../widgets/confirm_dialog.tsx";
import "../widgets/palette_vars.ts";
import { TapButton } from "../widgets/ripple.tsx";
import "./my_results_screen.css";
import type { MyResultsState, ResultGroup, ResultLine, ScreenAction } from "./my_results_state.ts";
import { useStateObject } from "./use_state_object.ts";

/**
 * These style objects are built once when the module loads, so rendering a long list reuses the
 * same references. Only the fate line's style in `Line` is made while drawing, because its colour
 * depends on the result.
 */
const titleStyle = { ...KorrinText.anton(20, { letterSpacing: 2 }) };
const backStyle = { ...KorrinText.barlow(14, { weight: 700, letterSpacing: 2, color: KorrinColors.sky }) };
const summaryStyle = { ...KorrinText.barlow(16, { color: KorrinColors.mutedBlue }) };
const nameStyle = { ...KorrinText.barlow(16, { weight: 700 }) };
const displayStyle = { ...KorrinText.anton(16, { color: KorrinColors.sky }) };
const metaStyle = { ...KorrinText.barlow(14, { color: KorrinColors.mutedBlue }) };
const resendStyle = { ...KorrinText.barlow(14, { weight: 700, letterSpacing: 1.5, color: KorrinColors.orange }) };
/**
 * Looked up by name in `Actions`. `disabled` takes precedence over the other two there, so an
 * action that is primary but not enabled keeps its primary class while its text turns muted blue.
 */
const actionStyles = {
  primary: { ...KorrinText.anton(18, { letterSpacing: 2, color: KorrinColors.navy }) },
  secondary: { ...KorrinText.anton(18, { letterSpacing: 2, color: KorrinColors.lime }) },
  disabled: { ...KorrinText.anton(18, { letterSpacing: 2, color: KorrinColors.mutedBlue }) },
};
const messageStyle = { ...KorrinText.barlow(16, { weight: 600, letterSpacing: 1, color: KorrinColors.lime }) };

/** Props of `MyResultsView`. */
export interface MyResultsViewProps {
  /**
   * Made by whoever opens the screen. The view reads it and calls its commands but does not
   * dispose it.
   */
  state: MyResultsState;
}

/**
 * Expects a total above zero; the view has its own sentence for an empty phone, since zero here
 * would read as everything delivered. With 3 results and 1 undelivered it gives "3 resultados en
 * este teléfono · 1 sin entregar"; only a total of exactly 1 takes the singular.
 */
function summaryText(total: number, undelivered: number): string {
  const all = total === 1 ? "1 resultado en este teléfono" : `${total} resultados en este teléfono`;
  return undelivered === 0 ? `${all} · todos entregados` : `${all} · ${undelivered} sin entregar`;
}

/** The whole screen for one state. */
export function MyResultsView({ state }: MyResultsViewProps) {
  // Everything drawn below comes from this one snapshot, so the summary, the groups, the buttons
  // and the dialog agree with each other within a render.
  const snapshot = useStateObject(state);
  // The arrow functions keep each method bound to its state object when handed to a child as a
  // bare callback. Memoizing on `state` gives the children the same callbacks from render to
  // render, and new ones if another state is passed in.
  const commands = useMemo(
    () => ({
      back: () => state.back(),
      askResend: (key: string) => state.askResend(key),
      cancelResend: () => state.cancelResend(),
      // The promise is dropped here and for `run`: the view does not wait for either. What it
      // shows of their progress and outcome is the `busy` flag and the `message` of later
      // snapshots.
      confirmResend: () => void state.confirmResend(),
      run: (id: string) => void state.runAction(id),
    }),
    [state],
  );
  // The dialog exists only while this is set, so its opening and closing are decided by the state.
  // Tapping resend on a line merely asks; nothing is sent from the view until the dialog's confirm
  // button calls `confirmResend`.
  const confirming = snapshot.confirming;
  return (
    <div class="kj-results">
      <header class="kj-header">
        <TapButton class="kj-header__ranking" style={backStyle} onTap={commands.back}>
          ‹ VOLVER
        </TapButton>
        <h1 class="kj-results__title" style={titleStyle}>
          MIS RESULTADOS
        </h1>
      </header>
      <main class="kj-results__body" aria-busy={snapshot.busy ? "true" : "false"}>
        <p class="kj-results__summary" style={summaryStyle}>
          {snapshot.total === 0
            ? "Todavía no cargaste resultados en este teléfono"
            : summaryText(snapshot.total, snapshot.undelivered)}
        </p>
        {snapshot.groups.map((group) => (
          <FateGroup key={group.kind} group={group} onResend={commands.askResend} busy={snapshot.busy} />
        ))}
        <Actions actions={snapshot.actions} onRun={commands.run} />
        <p class="kj-saved-message kj-results__message" role="status" style={messageStyle}>
          {snapshot.message === "" ? null : snapshot.message}
        </p>
      </main>
      {confirming && (
        <ConfirmDialog
          title="ENVIAR DE NUEVO"
          body={`El servidor rechazó ${confirming.teamName} — ${confirming.display} (${confirming.refusal}). ¿Lo mandás otra vez? Hacelo si ya se corrigió lo que el servidor rechazaba.`}
          cancelLabel="CANCELAR"
          confirmLabel="ENVIAR"
          onCancel={commands.cancelResend}
          onConfirm={commands.confirmResend}
        />
      )}
    </div>
  );
}

interface FateGroupProps {
  group: ResultGroup;
  busy: boolean;
  onResend: (key: string) => void;
}

/**
 * The kind serves as the list key in the parent and as part of the heading's DOM id, so two groups
 * of the same kind must not appear together: `aria-labelledby` would then point at an ambiguous
 * id.
 */
function FateGroup({ group, busy, onResend }: FateGroupProps) {
  const labelId = `kj-results-${group.kind}`;
  return (
    <section class="kj-results__group" aria-labelledby={labelId}>
      <SectionLabel id={labelId} text={`${group.title} (${group.lines.length})`} color={groupColor(group.kind)} />
      <ul class="kj-results__list">
        {group.lines.map((line) => (
          <Line key={line.key} line={line} busy={busy} onResend={onResend} />
        ))}
      </ul>
    </section>
  );
}

/**
 * Colours both a group's heading and the fate text of a line. Orange is the fallback, so "relayed"
 * gets it along with results still undelivered, and a kind added later will too unless it is given
 * its own case.
 */
function groupColor(kind: ResultGroup["kind"]): number {
  if (kind === "delivered") return KorrinColors.lime;
  if (kind === "replaced") return KorrinColors.mutedBlue;
  return KorrinColors.orange;
}

interface LineProps {
  line: ResultLine;
  busy: boolean;
  onResend: (key: string) => void;
}

/**
 * The resend button is drawn only when the state allows it for this line. While the screen is busy
 * the button stays in place but loses its handler and is announced as disabled, so the layout does
 * not jump and a second tap does nothing. An empty category drops its separator as well, leaving
 * just "guardado" and the time.
 */
function Line({ line, busy, onResend }: LineProps) {
  const fateStyle = { ...KorrinText.barlow(14, { weight: 600, color: groupColor(line.fate) }) };

  return (
    <li class={`kj-results__line kj-results__line--${line.fate}`}>
      <div class="kj-results__head">
        <span class="kj-results__name" style={nameStyle}>
          {line.teamName}
        </span>
        <span class="kj-results__display" style={displayStyle}>
          {line.display}
        </span>
      </div>
      <p class="kj-results__meta" style={metaStyle}>
        {line.category === "" ? "" : `${line.category} · `}guardado{" "}
        <time dateTime={line.savedAtIso}>{line.savedAt}</time>
      </p>
      <p class="kj-results__fate" style={fateStyle}>
        {line.fateText}
      </p>
      {line.canResend && (
        <TapButton
          class="kj-results__resend"
          style={resendStyle}
          aria-label={`Enviar de nuevo ${line.teamName} — ${line.display}`}
          aria-disabled={busy ? "true" : undefined}
          onTap={busy ? undefined : () => onResend(line.key)}
        >
          ENVIAR DE NUEVO
        </TapButton>
      )}
    </li>
  );
}

interface ActionsProps {
  actions: readonly ScreenAction[];
  onRun: (id: string) => void;
}

/**
 * Draws the actions in the order the state lists them. A disabled one remains visible without a
 * tap handler, so the judge can see that it exists. Labels arrive in sentence case and are
 * upper-cased with Spanish rules: "Pasar por QR" becomes "PASAR POR QR".
 */
function Actions({ actions, onRun }: ActionsProps) {
  return (
    <section class="kj-results__actions" aria-labelledby="kj-results-actions">
      <SectionLabel id="kj-results-actions" text="Entregar a la organización" />
      {actions.map((action) => (
        <TapButton
          key={action.id}
          class={`kj-results__action kj-results__action--${action.primary ? "primary" : "secondary"}`}
          style={actionStyles[action.enabled ? (action.primary ? "primary" : "secondary") : "disabled"]}
          aria-disabled={action.enabled ? undefined : "true"}
          onTap={action.enabled ? () => onRun(action.id) : undefined}
        >
          {action.label.toLocaleUpperCase("es")}
        </TapButton>
      ))}
    </section>
  );
}
