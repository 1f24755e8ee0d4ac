// Small immutable records the judge screen hands to its list of teams and its recent log.

/** What a team row's status says: the kind picks the look, the label is the text. */
export type TeamStatusKind = "done" | "pending" | "selected" | "empty";

/** The short status text at the right end of a team row, with the kind of status it is. */
export class TeamStatus {
  /** The status of a team whose result the server already holds: "✓ {result}". */
  static done(result: string): TeamStatus {
    return new TeamStatus(`✓ ${result}`, "done");
  }

  /** The status of a team whose result waits in the offline queue: "⏳ {display}". */
  static pending(display: string): TeamStatus {
    return new TeamStatus(`⏳ ${display}`, "pending");
  }

  /** The selected team without a result. */
  static readonly selected: TeamStatus = new TeamStatus("seleccionado", "selected");

  /** No status: the empty label. */
  static readonly empty: TeamStatus = new TeamStatus("", "empty");

  constructor(
    readonly label: string,
    readonly kind: TeamStatusKind,
  ) {}
}

/** The fields that `LogEntry.copyWith` may change. */
export interface LogEntryChanges {
  pending?: boolean;
  refused?: boolean;
}

/** One line of the recent results log. */
export class LogEntry {
  /**
   * `pending`: the result still waits in the offline queue. `refused`: the server turned the queued result down,
   * so it was dropped from the queue and never delivered.
   */
  constructor(
    readonly teamName: string,
    readonly display: string,
    readonly pending: boolean,
    readonly refused: boolean = false,
  ) {}

  /** A new entry with the same team name and display and the given flags (the others kept). */
  copyWith({ pending = this.pending, refused = this.refused }: LogEntryChanges): LogEntry {
    return new LogEntry(this.teamName, this.display, pending, refused);
  }
}
