/** Connectivity-change notifications; only their arrival matters, never what they report. */
export interface Connectivity {
  /** Subscribes a listener; returns the function that cancels the subscription. */
  subscribe(listener: () => void): () => void;
}
