/*
 * Holds an app state that starts as resumed and moves only when `set` is called, which tells the
 * subscribers before it returns.
 */
import type { Lifecycle, LifecycleState } from '../lifecycle';

export class MemoryLifecycle implements Lifecycle {
  private state: LifecycleState = 'resumed';
  private readonly listeners = new Set<(s: LifecycleState) => void>();
  current(): LifecycleState {
    return this.state;
  }
  subscribe(listener: (s: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(state: LifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    // Iterates over a copy, so listeners may subscribe or unsubscribe meanwhile.
    for (const l of [...this.listeners]) l(state);
  }
}
