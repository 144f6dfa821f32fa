export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface Lifecycle {
  current(): LifecycleState;
  /** Calls `listener` on every change; answers the unsubscribe function. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}
