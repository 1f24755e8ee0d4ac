// The last results saved on this phone, newest first, each marked with what became of it when not delivered.
import type { LogEntry } from "../board/judge_types.ts";
import { Icon } from "./icons.tsx";
import "./recent_log.css";
import { TapButton } from "./ripple.tsx";
import { SectionLabel } from "./section_label.tsx";

/** Props of `RecentLog`. */
export interface RecentLogProps {
  /** The lines to show, in order; every one is shown. */
  entries: readonly LogEntry[];
  /** Opens the list of every result of the phone; without it the section offers no such button. */
  onOpenAll?: () => void;
}

function Mark({ entry }: { entry: LogEntry }) {
  switch (entry.mark) {
    case "pending":
      return <Icon name="sync" size={14} label="pendiente de sincronizar" class="kj-log__mark kj-color-orange" />;
    case "refused":
      return <Icon name="error" size={14} label="rechazado por el servidor" class="kj-log__mark kj-color-orange" />;
    case "notSaved":
      return <Icon name="error" size={14} label="no guardado en el teléfono" class="kj-log__mark kj-color-orange" />;
    case "replaced":
      return <span class="kj-log__tag kj-text-result-meta">reemplazado, sin enviar</span>;
    case "relayed":
      return <span class="kj-log__tag kj-text-result-meta">entregado por relevo</span>;
    default:
      return null;
  }
}

/** The "Últimos registros" section: one line per entry, or a hint while there is none. */
export function RecentLog({ entries, onOpenAll }: RecentLogProps) {
  return (
    <section class="kj-log" aria-labelledby="kj-log-label">
      <div class="kj-log__head">
        <SectionLabel id="kj-log-label" text="Últimos registros" />
        {onOpenAll && (
          <TapButton class="kj-log__all kj-text-header-action" onTap={onOpenAll}>
            MIS RESULTADOS
          </TapButton>
        )}
      </div>
      {entries.length === 0 ? (
        <p class="kj-log__empty kj-text-empty-list">Todavía no cargaste resultados</p>
      ) : (
        <ul class="kj-log__list">
          {entries.map((entry, i) => (
            <li key={i} class={`kj-log__line kj-log__line--${entry.mark}`}>
              <span class="kj-log__name kj-text-log-name">{entry.teamName}</span>
              <Mark entry={entry} />
              <span class="kj-log__display kj-text-log-display">{entry.display}</span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
