/** Whether the device has a network connection, as the platform knows it. */
export interface Network {
  readonly online: boolean;
  /** Calls `listener` on every change; answers the unsubscribe function. */
  subscribe(listener: (online: boolean) => void): () => void;
}
