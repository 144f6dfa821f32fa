import { Listeners } from '../app/store';
import type { ApprovalsView } from './shield_alerts';

/**
 * How many approvals wait on each shield, as the desktop watcher's last poll saw them: the icon's
 * badge counts them beside the unread alerts. Only this process knows it; nothing is stored.
 */
class ApprovalsWaiting {
  private readonly counts = new Map<string, number>();
  private readonly changes = new Listeners();
  readonly subscribe = this.changes.subscribe;

  /** A poll's answer; none (the request failed) keeps what the last one said. */
  note(pairing: string, view: ApprovalsView | null): void {
    if (view === null) return;
    const n = view.enabled ? view.pending.length : 0;
    if (this.counts.get(pairing) === n) return;
    this.counts.set(pairing, n);
    this.changes.notify();
  }

  /** The approvals waiting on these pairings (a removed pairing's no longer count). */
  total(pairings: readonly string[]): number {
    return pairings.reduce((sum, id) => sum + (this.counts.get(id) ?? 0), 0);
  }
}

export const approvalsWaiting = new ApprovalsWaiting();
