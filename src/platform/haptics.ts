/** The phone's vibration, as feedback the judge feels without looking. Never throws and never waits. */
export interface Haptics {
  /** One short vibration: a result was saved (sent, or kept in the queue). */
  saved(): void;
  /** A distinct double vibration: the sheet warns about something. */
  warning(): void;
}
