import type { AlertMessage } from '../app/notifications';
import type { LiveNotice } from '../cloud/cloud_live';
import { AlertGate } from './gate';

/** The alert state of one watched cloud account: which notices alert, at most once per 10 minutes each. */
export class CloudAlerts {
  readonly gate = new AlertGate();

  notice(notice: LiveNotice, now: Date): AlertMessage | null {
    const kind = notice.kind;
    if (kind !== 'incident' && kind !== 'quota') return null;
    // Never flushed otherwise: without this the keys of every address ever seen would stay.
    this.gate.forget(now);
    const key = [kind, notice.app, notice.level, notice.ip].join('|');
    // Ranked like an approval, so the same key alerts again only once its 10 minutes are over.
    if (!this.gate.fresh(key, 'approval', now)) return null;
    return notice.push;
  }
}
