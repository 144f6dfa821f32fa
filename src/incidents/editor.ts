import { fmt } from '../app/lang';
import { dayHm } from '../shield/format';
import { authorName, type CyberIncident, type IncidentNotice } from './records';
import type { IncidentFields } from './routes';

// The editor's rules and lines, apart from its screen so they test without one.

/** The severities the owner can choose, with their menu wording. */
export const SEVERITY_CHOICES: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'to_qualify', label: 'À qualifier' },
  { value: 'minor', label: 'Mineur' },
  { value: 'significant', label: 'Significatif (impact notable)' },
  { value: 'major', label: 'Majeur (fonction essentielle touchée)' },
];

/** The form's editable values. */
export interface IncidentForm {
  title: string;
  nature: string;
  severity: string;
  origin: string;
  systems: string;
  measures: string;
  engagement: string;
  offPerimeter: boolean;
}

export const EMPTY_FORM: IncidentForm = {
  title: '',
  nature: '',
  severity: 'to_qualify',
  origin: '',
  systems: '',
  measures: '',
  engagement: '',
  offPerimeter: false,
};

/** The form as the incident holds it. */
export function formFor(incident: CyberIncident): IncidentForm {
  return {
    title: incident.title,
    nature: incident.nature,
    severity: incident.severity,
    origin: incident.origin.join('\n'),
    systems: incident.systems.join('\n'),
    measures: incident.measures.join('\n'),
    engagement: incident.engagement,
    offPerimeter: incident.offPerimeter,
  };
}

/**
 * The form after an answer that did not come from saving it: what the owner has changed since the
 * last fill stays, everything else follows the endpoint.
 */
export function refilledForm(current: IncidentForm, lastFilled: IncidentForm, incident: CyberIncident): IncidentForm {
  const fresh = formFor(incident);
  const out = { ...fresh };
  for (const k of Object.keys(fresh) as Array<keyof IncidentForm>) {
    if (current[k] !== lastFilled[k]) (out as Record<keyof IncidentForm, unknown>)[k] = current[k];
  }
  return out;
}

/** One item per line: trimmed, empty lines dropped. */
export function _lines(text: string): string[] {
  return text
    .split(/\r\n|\r|\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

/** What the form sends; none when the title is empty, which the owner is told. */
export function formFields(form: IncidentForm): IncidentFields | null {
  const title = form.title.trim();
  if (title === '') return null;
  return {
    title,
    nature: form.nature.trim(),
    severity: form.severity,
    origin: _lines(form.origin),
    systems: _lines(form.systems),
    measures: _lines(form.measures),
    engagement: form.engagement.trim(),
    off_perimeter: form.offPerimeter,
  };
}

/** How far back a sending may be dated when the incident has no detection time. */
const SENT_LOOKBACK_MS = 5_184_000 * 1000;

/** The days the sending date may be picked from: from the detection (or 60 days back) to today. */
export function sentDateBounds(incident: CyberIncident, now: Date): { earliest: Date; latest: Date } {
  const earliest = incident.detectedAt ?? new Date(now.getTime() - SENT_LOOKBACK_MS);
  return { earliest: earliest.getTime() > now.getTime() ? now : earliest, latest: now };
}

/** The sending time: the chosen local day and time, zero seconds; a time ahead of now becomes now. */
export function sentTime(day: Date, hour: number, minute: number, now: Date): Date {
  const t = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0);
  return t.getTime() > now.getTime() ? new Date(now.getTime()) : t;
}

/** "Ouvert", or "Clos · 07/03 14:05". */
export function incidentStateText(incident: CyberIncident): string {
  return incident.open ? 'Ouvert' : `Clos · ${dayHm(incident.closedAt)}`;
}

/** Detection, activity, events and who opened it. */
export function detectionLine(incident: CyberIncident): string {
  const events = incident.events;
  const unblocked = incident.unblocked;
  return (
    `Détecté le ${dayHm(incident.detectedAt)} · dernière activité ${dayHm(incident.lastSeen)}` +
    ` · ${fmt(events)} événement${events >= 2 ? 's' : ''}` +
    (unblocked >= 1 ? ` · ${fmt(unblocked)} non bloqué${unblocked >= 2 ? 's' : ''}` : '') +
    ` · ouvert par ${authorName(incident.openedBy)}`
  );
}

/** "RULE ×3, OTHER ×1"; "" when no rule matched. */
export function rulesLine(incident: CyberIncident): string {
  return incident.rules.map(([rule, n]) => `${rule} ×${fmt(n)}`).join(', ');
}

/** A notice row's second line; red when late, and semi-bold too while it is still to send. */
export function noticeStatus(notice: IncidentNotice): { text: string; late: boolean; strong: boolean } {
  const late = notice.late;
  if (notice.sentAt === null) {
    return { text: `${late ? 'EN RETARD · ' : ''}À envoyer avant le ${dayHm(notice.due)}`, late, strong: late };
  }
  const text = `Envoyée le ${dayHm(notice.sentAt)} par ${authorName(notice.sentBy)}${late ? ' (en retard)' : ''}`;
  return { text, late, strong: false };
}
