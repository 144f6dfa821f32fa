/*
 * Reports a connection state that starts online and is changed through `set`, which notifies
 * subscribers synchronously.
 */
import type { Network } from '../network';

/** Online until a test says otherwise. */
export class MemoryNetwork implements Network {
  private state = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  get online(): boolean {
    return this.state;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  set(online: boolean): void {
    // Repeating the current value notifies nobody: listeners hear changes only.
    if (online === this.state) return;
    this.state = online;
    for (const l of [...this.listeners]) l(online);
  }
}
