/** Whether the phone has a connection, and when it gets one back. */
export interface Network {
  /** False only when the platform knows it is offline. */
  online(): boolean;
  /** Runs the handler each time the connection comes back; returns the unsubscribe function. */
  onOnline(handler: () => void): () => void;
}
