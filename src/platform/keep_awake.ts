/** Keeps the screen from dimming and locking while the judge works. */
export interface KeepAwake {
  /** Asks to keep the screen on until `allowSleep`; a refusal is ignored. Never rejects. */
  keepAwake(): Promise<void>;
  /** Lets the screen dim and lock again. Never rejects. */
  allowSleep(): Promise<void>;
}
