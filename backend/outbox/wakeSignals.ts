/** What tells the outbox that now is a good time to try sending again. */
export interface WakeSignals {
  /** Calls the listener whenever the device gets a connection back; returns the unsubscribe function. */
  onConnectionBack(listener: () => void): () => void;
  /** Calls the listener whenever the app comes to the foreground; returns the unsubscribe function. */
  onForeground(listener: () => void): () => void;
}
