import type { AlertMessage } from '../app/notifications';
import type { Prefs, ShieldEvent } from '../shield/models';
import { AlertGate } from './gate';
import {
  alertMessage,
  approvalMessage,
  approvalRef,
  classify,
  quiet,
  subjectOf,
  wants,
  type ApprovalView,
} from './classify';

/** What a poll reads of the approvals (the shield's `Approvals`). */
export interface ApprovalsView {
  readonly enabled: boolean;
  readonly pending: readonly ApprovalView[];
}

/** What a poll reads of the incident register (the endpoint's `IncidentRegister`). */
export interface RegisterView {
  readonly enabled: boolean;
  readonly incidents: readonly IncidentView[];
}

interface IncidentView {
  readonly id: string;
  readonly title: string;
  readonly open: boolean;
  readonly events: number;
  readonly severity: string;
}

const REF_LENGTH = 8;

/** The alert state of one watched shield: what its stream and its polls become, and how often. */
export class ShieldAlerts {
  readonly gate = new AlertGate();
  /** Once the first poll has run, new approvals and incidents are announced. */
  primed = false;
  /** Short references of the approvals already handled, from the stream or a poll. */
  readonly approvalsSeen = new Set<string>();
  readonly incidentsSeen = new Set<string>();

  constructor(readonly install: string) {}

  /** The messages (none or one) for one live event. */
  event(event: ShieldEvent, prefs: Prefs, now: Date): AlertMessage[] {
    // The shield's test alert, asked for from the alert settings: always shown.
    if (event.kind === 'test') return [{ t: 'test', install: this.install }];
    const level = classify(event);
    if (level === '' || !wants(prefs, level)) return [];
    const approval = level === 'approval';
    if (!approval && quiet(prefs, now)) return [];
    let key: string;
    if (approval) {
      const detail = event.detail;
      const ref = approvalRef(detail);
      if (ref !== null) {
        if (this.approvalsSeen.has(ref)) return [];
        this.approvalsSeen.add(ref);
      }
      key = `approval|${ref ?? detail}`;
    } else {
      key = subjectOf(event);
    }
    // Recorded even when the rate limit then holds the alert back, so its repeats wait 10 minutes too.
    if (!this.gate.fresh(key, level, now)) return [];
    const message = alertMessage(event, level, this.install);
    if (!approval && !this.gate.room(message, now)) return [];
    return [message];
  }

  /**
   * The messages of one poll: new pending approvals (also in quiet hours), newly opened incidents
   * (not in quiet hours), then the summary of what the rate limit held back. The first poll only learns.
   */
  poll(approvals: ApprovalsView | null, now: Date, prefs: Prefs, register: RegisterView | null): AlertMessage[] {
    const first = !this.primed;
    const q = quiet(prefs, now);
    const out: AlertMessage[] = [];
    if (approvals !== null && approvals.enabled) {
      for (const a of approvals.pending) {
        const ref = a.id.slice(0, REF_LENGTH);
        if (this.approvalsSeen.has(ref)) continue;
        this.approvalsSeen.add(ref);
        if (!first) out.push(approvalMessage(a, this.install));
      }
    }
    if (register !== null && register.enabled) {
      for (const incident of register.incidents) {
        if (!incident.open) continue;
        const id = incident.id;
        if (this.incidentsSeen.has(id)) continue;
        // Seen during quiet hours is seen: it is never announced later.
        this.incidentsSeen.add(id);
        if (!first && !q) {
          out.push({
            t: 'register',
            install: this.install,
            title: incident.title,
            count: incident.events,
            level: incident.severity,
            // Lets the inbox open the incident itself rather than the register's summary.
            incident: id,
          });
        }
      }
    }
    const summary = this.gate.flush(now, this.install, q);
    if (summary !== null) out.push(summary);
    this.primed = true;
    return out;
  }
}
