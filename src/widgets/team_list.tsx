// The list of teams or athletes of the shown category, with the selection and each team's result status.
import { Component } from "preact";
import type { TeamStatus } from "../board/judge_types.ts";
import type { BoardTeam } from "../core/models.ts";
import { TapButton } from "./ripple.tsx";
import { SectionLabel } from "./section_label.tsx";
import "./team_list.css";

/**
 * Rows are built and laid out in groups of this many. A tap changes at most two rows, so only their groups are
 * diffed and laid out again (see team_list.css).
 */
export const teamGroupSize = 25;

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

/** What one row shows, worked out afresh at every build of the list. */
interface RowContent {
  team: BoardTeam;
  selected: boolean;
  status: TeamStatus;
}

/** The "Equipo / Atleta" caption over a box of team rows that stops growing at 180 pixels and scrolls inside. */
export function TeamList({ teams, selectedTeamId, statusFor, onSelect }: TeamListProps) {
  const groups = [];
  for (let start = 0; start < teams.length; start += teamGroupSize) {
    const rows: RowContent[] = [];
    for (let i = start; i < teams.length && i < start + teamGroupSize; i++) {
      const team = teams[i] as BoardTeam;
      rows.push({ team, selected: selectedTeamId != null && team.id === selectedTeamId, status: statusFor(team) });
    }
    groups.push(<_TeamGroup key={start} first={start} total={teams.length} rows={rows} onSelect={onSelect} />);
  }
  return (
    <div class="kj-teams">
      <SectionLabel id="kj-teams-label" text="Equipo / Atleta" />
      <div class="kj-teams__box">
        {teams.length === 0 ? (
          <p class="kj-teams__empty kj-text-empty-list">Sin equipos en esta categoría</p>
        ) : (
          // biome-ignore lint/a11y/useSemanticElements: a <ul> may not hold the groups that wrap the rows
          <div class="kj-teams__list" role="list" aria-labelledby="kj-teams-label">
            {groups}
          </div>
        )}
      </div>
    </div>
  );
}

interface TeamGroupProps {
  /** Index of the group's first row in the whole list. */
  first: number;
  /** Number of rows in the whole list. */
  total: number;
  rows: readonly RowContent[];
  onSelect: (team: BoardTeam) => void;
}

function sameRow(a: RowContent, b: RowContent): boolean {
  return (
    a.team === b.team &&
    a.selected === b.selected &&
    a.status.label === b.status.label &&
    a.status.kind === b.status.kind
  );
}

/**
 * A run of consecutive rows, in a box that carries no role of its own. It is rebuilt only when one of its rows
 * shows something new; a tap reads the latest `onSelect`, so a fresh callback is never missed.
 */
class _TeamGroup extends Component<TeamGroupProps> {
  override shouldComponentUpdate(next: TeamGroupProps): boolean {
    const now = this.props.rows;
    // `first` goes with the key, so it never changes for one group.
    if (next.total !== this.props.total || next.rows.length !== now.length) return true;
    for (let i = 0; i < now.length; i++) if (!sameRow(now[i] as RowContent, next.rows[i] as RowContent)) return true;
    return false;
  }

  private readonly _select = (team: BoardTeam) => this.props.onSelect(team);

  override render({ first, total, rows }: TeamGroupProps) {
    return (
      <div class="kj-teams__group">
        {rows.map(({ team, selected, status }, i) => (
          <_TeamRow
            key={i}
            position={first + i + 1}
            total={total}
            team={team}
            selected={selected}
            status={status}
            onTap={() => this._select(team)}
          />
        ))}
      </div>
    );
  }
}

interface TeamRowProps {
  /** 1-based place in the whole list and the list's length, told to assistive technology. */
  position: number;
  total: number;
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
    return next.position !== p.position || next.total !== p.total || !sameRow(p, next);
  }

  private readonly _onTap = () => this.props.onTap();

  override render({ position, total, team, selected, status }: TeamRowProps) {
    return (
      // biome-ignore lint/a11y/useSemanticElements: the list is a role="list" box, see TeamList
      <div class="kj-teams__item" role="listitem" aria-posinset={position} aria-setsize={total}>
        <TapButton
          class={status.kind === "refused" ? "kj-team kj-team--refused" : "kj-team"}
          aria-pressed={selected}
          onTap={this._onTap}
        >
          <span class="kj-team__name kj-text-team-name">{team.name}</span>
          {status.label !== "" && (
            <span class={`kj-team__status kj-text-team-status kj-team__status--${status.kind}`}>{status.label}</span>
          )}
        </TapButton>
      </div>
    );
  }
}
