// The last results saved from the score sheet, newest first, with marks on those not yet delivered.
import type { LogEntry } from "../judge_types.ts";
import { argbToCss, KorrinColors, KorrinText } from "../theme.ts";
import { Icon } from "./icons.tsx";
import { SectionLabel } from "./section_label.tsx";
import "./palette_vars.ts";
import "./recent_log.css";

const emptyStyle = { ...KorrinText.barlow(16, { color: KorrinColors.mutedBlue }) };
const nameStyle = { ...KorrinText.barlow(16, { weight: 700 }) };
const displayStyle = { ...KorrinText.anton(16, { color: KorrinColors.sky }) };
const markColor = argbToCss(KorrinColors.orange);

/** Props of `RecentLog`. */
export interface RecentLogProps {
  /** The lines to show, in order; every one is shown. */
  entries: readonly LogEntry[];
}

/** The "Últimos registros" section: one line per entry, or a hint while there is none. */
export function RecentLog({ entries }: RecentLogProps) {
  return (
    <section class="kj-log" aria-labelledby="kj-log-label">
      <SectionLabel id="kj-log-label" text="Últimos registros" color={KorrinColors.mutedBlue} />
      {entries.length === 0 ? (
        <p class="kj-log__empty" style={emptyStyle}>
          Todavía no cargaste resultados
        </p>
      ) : (
        <ul class="kj-log__list">
          {entries.map((entry, i) => (
            <li key={i} class="kj-log__line">
              <span class="kj-log__name" style={nameStyle}>
                {entry.teamName}
              </span>
              {entry.refused ? (
                <Icon name="error" size={14} color={markColor} label="rechazado por el servidor" class="kj-log__mark" />
              ) : (
                entry.pending && (
                  <Icon name="sync" size={14} color={markColor} label="pendiente de sincronizar" class="kj-log__mark" />
                )
              )}
              <span class="kj-log__display" style={displayStyle}>
                {entry.display}
              </span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
