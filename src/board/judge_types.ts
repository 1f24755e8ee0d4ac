// Small immutable records the judge screen hands to its list of teams and its recent log.

/** What a team row's status says: the kind picks the look, the label is the text. */
export type TeamStatusKind = "done" | "pending" | "refused" | "selected" | "empty";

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

  /** The status of a team whose newest result the server refused: "✕ {display}", until a newer one is saved. */
  static refused(display: string): TeamStatus {
    return new TeamStatus(`✕ ${display}`, "refused");
  }

  /** The selected team without a result. */
  static readonly selected: TeamStatus = new TeamStatus("seleccionado", "selected");

  /** No status: the empty label. */
  static readonly empty: TeamStatus = new TeamStatus("", "empty");

  constructor(
    readonly label: string,
    readonly kind: TeamStatusKind,
  ) {
    Object.freeze(this);
  }
}

/**
 * The mark of a log line: waiting in the offline queue, refused by the server, replaced by a newer result before it
 * was sent, not kept because the phone's storage failed, handed by QR code to a phone that sends it on, or none
 * (delivered).
 */
export type LogMark = "none" | "pending" | "refused" | "replaced" | "notSaved" | "relayed";

/** One line of the recent results log. */
export class LogEntry {
  constructor(
    readonly teamName: string,
    readonly display: string,
    readonly mark: LogMark = "none",
  ) {
    Object.freeze(this);
  }

  /** The result still waits to be sent. */
  get pending(): boolean {
    return this.mark === "pending";
  }

  /** The server turned the result down; it is never sent again unless the judge says so. */
  get refused(): boolean {
    return this.mark === "refused";
  }
}
