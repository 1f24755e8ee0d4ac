// The list of teams or athletes of the shown category, with the selection and each team's result status.
import { Component } from "preact";
import type { BoardTeam } from "../models.ts";
import type { TeamStatus } from "../screens/judge_types.ts";
import { argbToCss, KorrinColors, KorrinText } from "../theme.ts";
import { SectionLabel } from "./app_header.tsx";
import "./palette_vars.ts";
import { TapButton } from "./ripple.tsx";
import "./team_list.css";

const nameStyle = { ...KorrinText.barlow(18, { weight: 700 }) };
const emptyStyle = { ...KorrinText.barlow(16, { color: KorrinColors.mutedBlue }) };
const statusBase = { ...KorrinText.barlow(14) };

/** Props of `TeamList`. */
export interface TeamListProps {
  /** The teams to list, in board order. */
  teams: readonly BoardTeam[];
  /** `id` of the selected team, or null for none. */
  selectedTeamId: number | null | undefined;
  /** The status shown in a team's row; called once per row and render. */
  statusFor: (team: BoardTeam) => TeamStatus;
  /** Run with the team whose row was tapped, also when it is already selected. */
  onSelect: (team: BoardTeam) => void;
}

/** The "Equipo / Atleta" caption over a box of team rows that stops growing at 180 pixels and scrolls inside. */
export function TeamList({ teams, selectedTeamId, statusFor, onSelect }: TeamListProps) {
  return (
    <div class="kj-teams">
      <SectionLabel id="kj-teams-label" text="Equipo / Atleta" color={KorrinColors.mutedBlue} />
      <div class="kj-teams__box">
        {teams.length === 0 ? (
          <p class="kj-teams__empty" style={emptyStyle}>
            Sin equipos en esta categoría
          </p>
        ) : (
          <ul class="kj-teams__list" aria-labelledby="kj-teams-label">
            {teams.map((team, i) => (
              <li key={i}>
                <_TeamRow
                  team={team}
                  selected={selectedTeamId != null && team.id === selectedTeamId}
                  status={statusFor(team)}
                  onTap={() => onSelect(team)}
                />
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}

interface TeamRowProps {
  team: BoardTeam;
  selected: boolean;
  status: TeamStatus;
  onTap: () => void;
}

/**
 * One team row. Rows whose team, selection and status are unchanged skip re-rendering, which keeps a selection
 * change in a long list cheap; a tap reads the latest props, so a fresh `onTap` is never missed.
 */
class _TeamRow extends Component<TeamRowProps> {
  override shouldComponentUpdate(next: TeamRowProps): boolean {
    const p = this.props;
    return (
      next.team !== p.team ||
      next.selected !== p.selected ||
      next.status.label !== p.status.label ||
      next.status.color !== p.status.color
    );
  }

  private readonly _onTap = () => this.props.onTap();

  override render({ team, selected, status }: TeamRowProps) {
    return (
      <TapButton class="kj-team" aria-pressed={selected} onTap={this._onTap}>
        <span class="kj-team__name" style={nameStyle}>
          {team.name}
        </span>
        {status.label !== "" && (
          <span class="kj-team__status" style={{ ...statusBase, color: argbToCss(status.color) }}>
            {status.label}
          </span>
        )}
      </TapButton>
    );
  }
}
