/*
 * Reports whether the browser believes it is online, and tells subscribers only when that value
 * really flips.
 */
import type { Network } from '../network';

/** `navigator.onLine` and the window's online and offline events. */
export class WebNetwork implements Network {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor() {
    let last = this.online;
    const tell = () => {
      const online = this.online;
      if (online === last) return;
      last = online;
      // A copy is walked, so a listener may unsubscribe or add another during the call.
      for (const l of [...this.listeners]) l(online);
    };
    window.addEventListener('online', tell);
    window.addEventListener('offline', tell);
  }

  get online(): boolean {
    return navigator.onLine;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}
