/*
 * Keeps one current state, recomputed from the document on most browser events and set directly on
 * freeze and pagehide, and tells subscribers when it changes.
 */
import type { Lifecycle, LifecycleState } from '../lifecycle';

/** Page Visibility, focus and page-lifecycle events mapped onto the app lifecycle. */
export class WebLifecycle implements Lifecycle {
  private state: LifecycleState;
  private readonly listeners = new Set<(s: LifecycleState) => void>();

  constructor() {
    this.state = this.read();
    const update = () => this.set(this.read());
    document.addEventListener('visibilitychange', update);
    window.addEventListener('focus', update);
    window.addEventListener('blur', update);
    // A page restored from the back/forward cache leaves detached here.
    window.addEventListener('pageshow', update);
    window.addEventListener('freeze', () => this.set('paused'));
    window.addEventListener('resume', update);
    window.addEventListener('pagehide', () => this.set('detached'));
  }

  private read(): LifecycleState {
    // Checked before focus, so a hidden page is never resumed or inactive.
    if (document.visibilityState === 'hidden') return 'hidden';
    return document.hasFocus() ? 'resumed' : 'inactive';
  }

  private set(next: LifecycleState): void {
    // Returning to a tab can fire several events; listeners hear of one change.
    if (next === this.state) return;
    this.state = next;
    // Iterates over a copy, so a listener may unsubscribe during the call.
    for (const l of [...this.listeners]) l(next);
  }

  current(): LifecycleState {
    return this.state;
  }

  subscribe(listener: (s: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
