export interface Push {
  /** The device's push client id; empty where there is no push service. */
  clientId(): string;
}
