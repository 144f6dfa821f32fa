import type { AlertMessage } from '../app/notifications';
import type { Approval } from '../shield/console_models';
import type { Prefs, ShieldEvent } from '../shield/models';
import { parseQuiet, type ClockTime } from '../shield/quiet_hours';

// Which shield events are alerts, whether the owner wants them now, and the messages they make.

/** The levels an alert can have, graver last; any other level ranks 0. */
const RANKS: Readonly<Record<string, number>> = {
  throttle: 1,
  challenge: 2,
  block: 3,
  ban: 4,
  money: 5,
  approval: 6,
};

export const rankOf = (level: string): number => (Object.hasOwn(RANKS, level) ? RANKS[level] : 0);

const MONEY_RULE = /^(?:PAY-|ADMIN-MONEY-)/;

/** The alert level of an event, or "" when it is no alert. */
export function classify(event: ShieldEvent): string {
  switch (event.kind) {
    case 'decision': {
      const action = event.action;
      return action === 'throttle' || action === 'challenge' || action === 'block' ? action : '';
    }
    case 'ban':
      return event.action === 'block' ? 'ban' : '';
    case 'signal': {
      const rule = event.rule;
      const severity = event.severity;
      if (rule === 'ADMIN-MONEY-APPROVAL' && severity === 'critical') return 'approval';
      if (!MONEY_RULE.test(rule)) return '';
      return severity === 'high' || severity === 'critical' ? 'money' : '';
    }
    default:
      return '';
  }
}

/** Whether the preferences want alerts of that level; approvals always. */
export function wants(prefs: Prefs, level: string): boolean {
  switch (level) {
    case 'throttle':
      return prefs.throttle;
    case 'challenge':
      return prefs.challenge;
    case 'block':
      return prefs.block;
    case 'ban':
      return prefs.ban;
    case 'money':
      return prefs.money;
    case 'approval':
      return true;
    default:
      return false;
  }
}

const UNREADABLE: ClockTime = { hour: -1, minute: -1 };

/** Minutes since midnight of "h:mm" or "hh:mm"; -1 for anything that is not a clock time. */
export function _minutes(text: string): number {
  const t = parseQuiet(text, UNREADABLE);
  return t === UNREADABLE ? -1 : t.hour * 60 + t.minute;
}

const DAY_MINUTES = 24 * 60;

/**
 * Whether `now` falls in the quiet hours, read in the owner's time as the shield keeps it
 * (UTC plus the stored offset), not in this device's zone. A span may cross midnight.
 */
export function quiet(prefs: Prefs, now: Date): boolean {
  const from = _minutes(prefs.quietFrom);
  const to = _minutes(prefs.quietTo);
  if (from < 0 || to < 0 || from === to) return false;
  const utc = Math.floor(now.getTime() / 60_000);
  const m = (((utc + prefs.utcOffsetMinutes) % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES;
  return from < to ? from <= m && m < to : m >= from || m < to;
}

/** Who an event is about: its address, else its actor. */
export function subjectOf(event: ShieldEvent): string {
  const ip = event.ip;
  return ip !== '' ? `ip:${ip}` : event.actor;
}

const REQUEST_REF = /\(request ([0-9a-fA-F-]{8})\)/;

/** The eight-character request reference in an approval event's detail, or null. */
export function approvalRef(detail: string): string | null {
  return REQUEST_REF.exec(detail)?.[1] ?? null;
}

const CLIP = 200;

/** Outside text is cut to 200 characters before it goes into a message. */
export function _clip(text: string): string {
  return text.length > CLIP ? text.slice(0, CLIP) : text;
}

export function alertMessage(event: ShieldEvent, level: string, install: string): AlertMessage {
  return {
    t: 'alert',
    install,
    level,
    actor: _clip(subjectOf(event)),
    ip: event.ip,
    country: event.country,
    rule: _clip(event.rule),
    title: _clip(event.title),
    detail: _clip(event.detail),
    path: _clip(event.path),
    enforced: event.enforced,
  };
}

/** What an approval alert reads of a pending operation. */
export type ApprovalView = Pick<Approval, 'id' | 'ip' | 'detail' | 'path'>;

export function approvalMessage(approval: ApprovalView, install: string): AlertMessage {
  const ip = approval.ip;
  return {
    t: 'alert',
    install,
    level: 'approval',
    actor: ip,
    ip,
    detail: approval.detail,
    path: approval.path,
    enforced: true,
  };
}

/** The kinds of a pairing's silence alerts: it stopped answering, and it answers again. */
export const SILENT = 'silent';
const ANSWERING = 'answering';

/**
 * A pairing silent for 10 minutes, or answering again after `minutes` of silence. Made on this
 * device, not by the endpoint: the switch that wants it is this device's, per pairing.
 */
export function silenceMessage(install: string, back: boolean, minutes = 0): AlertMessage {
  return back ? { t: ANSWERING, install, count: minutes } : { t: SILENT, install };
}
