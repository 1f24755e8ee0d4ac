// The last results saved from the score sheet, newest first, with marks on those not yet delivered.
import type { LogEntry } from "../judge_types.ts";
import { Icon } from "./icons.tsx";
import "./recent_log.css";
import { SectionLabel } from "./section_label.tsx";

/** Props of `RecentLog`. */
export interface RecentLogProps {
  /** The lines to show, in order; every one is shown. */
  entries: readonly LogEntry[];
}

/** The "Últimos registros" section: one line per entry, or a hint while there is none. */
export function RecentLog({ entries }: RecentLogProps) {
  return (
    <section class="kj-log" aria-labelledby="kj-log-label">
      <SectionLabel id="kj-log-label" text="Últimos registros" />
      {entries.length === 0 ? (
        <p class="kj-log__empty kj-text-empty-list">Todavía no cargaste resultados</p>
      ) : (
        <ul class="kj-log__list">
          {entries.map((entry, i) => (
            <li key={i} class="kj-log__line">
              <span class="kj-log__name kj-text-log-name">{entry.teamName}</span>
              {entry.refused ? (
                <Icon name="error" size={14} label="rechazado por el servidor" class="kj-log__mark kj-color-orange" />
              ) : (
                entry.pending && (
                  <Icon name="sync" size={14} label="pendiente de sincronizar" class="kj-log__mark kj-color-orange" />
                )
              )}
              <span class="kj-log__display kj-text-log-display">{entry.display}</span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
