// The score sheet's top bar and the count of results waiting to sync.
import { logoUrl } from "../theme/assets.ts";
import "./app_header.css";
import { Icon } from "./icons.tsx";
import { TapButton } from "./ripple.tsx";

/** Props of `AppHeader`. */
export interface AppHeaderProps {
  /** Run on each tap of "RANKING". */
  onRanking: () => void;
}

/** The bar at the top of the score sheet: logo, brand, title and the ranking action. */
export function AppHeader({ onRanking }: AppHeaderProps) {
  return (
    <header class="kj-header">
      <img class="kj-header__logo" src={logoUrl} alt="" width={40} height={40} />
      <div class="kj-header__titles">
        <h1 class="kj-header__brand kj-text-header-brand">KORRIN</h1>
        <p class="kj-header__title kj-text-header-title">PLANILLA DEL JUEZ</p>
      </div>
      <TapButton class="kj-header__ranking kj-text-header-action" onTap={onRanking}>
        RANKING
      </TapButton>
    </header>
  );
}

/** The badge text for a number of waiting results (1 is singular). */
export function pendingBadgeText(count: number): string {
  return count === 1 ? "1 RESULTADO PENDIENTE DE SINCRONIZAR" : `${count} RESULTADOS PENDIENTES DE SINCRONIZAR`;
}

/** Props of `PendingBadge`. */
export interface PendingBadgeProps {
  /** Results waiting in the offline queue. */
  count: number;
  /** Opens the list of the phone's results; without it the badge is not a button. */
  onOpen?: () => void;
}

/**
 * How many results still wait to be sent; nothing (and no room) at 0. The polite live region itself is always
 * present, so that the badge appearing is announced.
 */
export function PendingBadge({ count, onOpen }: PendingBadgeProps) {
  const content = (
    <>
      <Icon name="sync" size={16} class="kj-color-orange" />
      <span class="kj-badge__text kj-text-badge">{pendingBadgeText(count)}</span>
    </>
  );
  return (
    <div class="kj-badge-region" role="status">
      {count > 0 &&
        (onOpen ? (
          <TapButton class="kj-badge kj-badge--button" onTap={onOpen}>
            {content}
          </TapButton>
        ) : (
          <div class="kj-badge">{content}</div>
        ))}
    </div>
  );
}
