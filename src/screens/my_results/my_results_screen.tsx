// MIS RESULTADOS: every result of this phone by fate, with the commands to send a refused one again and to hand
// the results over. The view draws the snapshot and calls the state's commands, nothing else.
import { useMemo } from "preact/hooks";
import type { FateKind } from "../../ledger/results_ledger_store.ts";
import { kebab } from "../../theme/theme.ts";
import { ConfirmDialog } from "../../widgets/confirm_dialog.tsx";
import { TapButton } from "../../widgets/ripple.tsx";
import { SectionLabel } from "../../widgets/section_label.tsx";
import "../../widgets/app_header.css";
import "./my_results_screen.css";
import "../screen_frame.css";
import { useStateObject } from "../use_state_object.ts";
import type { MyResultsState, ResultGroup, ResultLine, ScreenAction } from "./my_results_state.ts";

/** Props of `MyResultsView`. */
export interface MyResultsViewProps {
  /**
   * The single source of the view: what it draws comes from this object's snapshot, and a tap goes
   * back to it as a command.
   */
  state: MyResultsState;
}

/**
 * Builds the line under the title from three snapshot counts. With total 7, undelivered 3 and
 * relayed 0 it reads "7 resultados en este teléfono · 3 sin entregar"; the seven also include
 * replaced results, so the parts need not add up to the total.
 */
function summaryText(total: number, undelivered: number, relayed: number): string {
  if (total === 0) return "Todavía no cargaste resultados en este teléfono";
  const all = total === 1 ? "1 resultado en este teléfono" : `${total} resultados en este teléfono`;
  // A result handed to another phone is that phone's to deliver: never counted as delivered here.
  const parts = [
    ...(undelivered > 0 ? [`${undelivered} sin entregar`] : []),
    ...(relayed > 0 ? [relayed === 1 ? "1 entregado por relevo" : `${relayed} entregados por relevo`] : []),
  ];
  return `${all} · ${parts.length > 0 ? parts.join(" · ") : "todos entregados"}`;
}

/** The palette colour that marks a fate: orange for what the server lacks, lime for delivered. */
function fateColor(kind: FateKind): "orange" | "lime" | "mutedBlue" {
  if (kind === "delivered") return "lime";
  if (kind === "replaced" || kind === "relayed") return "mutedBlue";
  // Refused, queued and notSaved end here. A kind later added to `FateKind` would too, so it shows
  // as pending until it gets its own case rather than passing for delivered.
  return "orange";
}

/** The whole screen for one state. */
export function MyResultsView({ state }: MyResultsViewProps) {
  // One frozen snapshot feeds the whole render, so the summary, the groups, the buttons and the
  // dialog agree with one another.
  const snapshot = useStateObject(state);
  // Kept until `state` itself is replaced, so the children get the same callbacks from one
  // snapshot to the next. The arrows call the methods on `state`, because a bare method reference
  // would lose its `this`.
  const commands = useMemo(
    () => ({
      back: () => state.back(),
      askResend: (key: string) => state.askResend(key),
      cancelResend: () => state.cancelResend(),
      // The promise can be dropped because `confirmResend` catches a failed resend itself and
      // reports it through the snapshot's message.
      confirmResend: () => void state.confirmResend(),
      run: (id: string) => void state.runAction(id),
    }),
    [state],
  );
  // Undefined while no question is open. The state finds the line again by its key for each
  // snapshot, so the dialog shows the line's current data and goes away if no line has that key
  // any more.
  const confirming = snapshot.confirming;
  return (
    <div class="kj-results kj-screen-frame">
      <header class="kj-header">
        <TapButton class="kj-header__ranking kj-text-header-action" onTap={commands.back}>
          ‹ VOLVER
        </TapButton>
        <h1 class="kj-results__title kj-text-header-brand">MIS RESULTADOS</h1>
      </header>
      <main class="kj-results__body" aria-busy={snapshot.busy ? "true" : "false"}>
        <p class="kj-results__summary kj-text-empty-list">
          {summaryText(snapshot.total, snapshot.undelivered, snapshot.relayed)}
        </p>
        {snapshot.groups.map((group) => (
          <FateGroup key={group.kind} group={group} onResend={commands.askResend} busy={snapshot.busy} />
        ))}
      </main>
      {/* Out of the list's scroll: the hand-over is always at hand, and what it answers shows right over it. */}
      <footer class="kj-results__bar">
        <p class="kj-saved-message kj-results__message kj-text-status-line" role="status">
          {snapshot.message === "" ? null : snapshot.message}
        </p>
        <Actions actions={snapshot.actions} onRun={commands.run} />
      </footer>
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
  /**
   * Has at least one line, because the state filters out groups without any.
   */
  group: ResultGroup;
  busy: boolean;
  /**
   * Takes the line's key and only opens the question; the result is sent after the judge confirms
   * in the dialog.
   */
  onResend: (key: string) => void;
}

function FateGroup({ group, busy, onResend }: FateGroupProps) {
  // Ties the section to its heading for screen readers. The kind is enough for a unique id, since
  // the state makes at most one group per fate.
  const labelId = `kj-results-${group.kind}`;
  return (
    <section class="kj-results__group" aria-labelledby={labelId}>
      <SectionLabel id={labelId} text={`${group.title} (${group.lines.length})`} color={fateColor(group.kind)} />
      <ul class="kj-results__list">
        {group.lines.map((line) => (
          <Line key={line.key} line={line} busy={busy} onResend={onResend} />
        ))}
      </ul>
    </section>
  );
}

interface LineProps {
  line: ResultLine;
  busy: boolean;
  onResend: (key: string) => void;
}

/**
 * Draws one result. Empty category or workout parts are dropped before joining, so a line with
 * only a workout reads "Fran · guardado 10:03" without a stray separator. The resend button exists
 * only when `canResend` is true; while busy it stays in place but loses its handler, and
 * `aria-disabled` says so.
 */
function Line({ line, busy, onResend }: LineProps) {
  // Orange adds no colour class to the fate text; the other two colours do, with the name passed
  // through `kebab` first.
  const color = fateColor(line.fate);
  return (
    <li class={`kj-results__line kj-results__line--${line.fate}`}>
      <div class="kj-results__head">
        <span class="kj-results__name kj-text-log-name">{line.teamName}</span>
        <span class="kj-results__display kj-text-log-display">{line.display}</span>
      </div>
      <p class="kj-results__meta kj-text-result-meta">
        {[line.category, line.workout, "guardado"].filter((part) => part !== "").join(" · ")}{" "}
        <time dateTime={line.savedAtIso}>{line.savedAt}</time>
      </p>
      <p class={`kj-results__fate kj-text-result-fate${color === "orange" ? "" : ` kj-color-${kebab(color)}`}`}>
        {line.fateText}
      </p>
      {line.canResend && (
        <TapButton
          class="kj-results__resend kj-text-result-action"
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
  /**
   * In drawing order: the two share commands, then those added from outside.
   */
  actions: readonly ScreenAction[];
  /**
   * Gets the action's id. `runAction` checks again that it is enabled, so a tap on an outdated
   * button does nothing.
   */
  onRun: (id: string) => void;
}

function Actions({ actions, onRun }: ActionsProps) {
  return (
    <section class="kj-results__actions" aria-labelledby="kj-results-actions">
      <SectionLabel id="kj-results-actions" text="Entregar a la organización" />
      <div class="kj-results__grid">
        {actions.map((action) => {
          // Being disabled wins over being primary: with nothing undelivered the main share button
          // is drawn as disabled. While a share or a resend runs, the state turns off the whole
          // row.
          const look = action.enabled ? (action.primary ? "primary" : "secondary") : "disabled";
          const color = look === "secondary" ? " kj-color-lime" : look === "disabled" ? " kj-color-muted-blue" : "";
          return (
            <TapButton
              key={action.id}
              class={`kj-results__action kj-results__action--${look} kj-text-share-action${color}`}
              aria-disabled={action.enabled ? undefined : "true"}
              onTap={action.enabled ? () => onRun(action.id) : undefined}
            >
              {action.label.toLocaleUpperCase("es")}
            </TapButton>
          );
        })}
      </div>
    </section>
  );
}
