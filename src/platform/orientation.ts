/** Screen-orientation lock. */
export interface OrientationLock {
  /** Locks to portrait (upright and upside down); a refusal by the browser is swallowed. */
  lockPortrait(): Promise<void>;
}
