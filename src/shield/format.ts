import type { Approval, IssuerHealth } from './console_models';
import { ago, fmt } from '../app/lang';
import type { Count } from './models';
import { clockTime } from './quiet_hours';

// The console's small wordings and formats; kept free of React so they test in node.

export const two = (n: number): string => String(n).padStart(2, '0');

/** Local hours and minutes on a 24-hour clock; "" for none. */
export function hm(time: Date | null | undefined): string {
  return time == null ? '' : `${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** "dd/mm hh:mm" in local time; "" for none. */
export function dayHm(time: Date | null | undefined): string {
  return time == null ? '' : `${two(time.getDate())}/${two(time.getMonth() + 1)} ${hm(time)}`;
}

const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * The end of a ban on the device's clock: the time alone when it is today, else "dd/mm" and the time,
 * so that 00:03 tomorrow does not read as three minutes past midnight today.
 */
export function banEnd(until: Date, now: Date = new Date(), h24?: boolean): string {
  const time = clockTime(until, h24);
  return sameDay(until, now) ? time : `${two(until.getDate())}/${two(until.getMonth() + 1)} ${time}`;
}

/** A whole amount, halves away from zero, grouped with narrow no-break spaces. No currency. */
export function money(x: number): string {
  return fmt(Math.sign(x) * Math.round(Math.abs(x)));
}

/** Who decided, as a French phrase: "dashboard", "phone {device}" or the text as it came. */
export function decider(text: string): string {
  if (text === 'dashboard') return 'le tableau de bord';
  if (text.startsWith('phone ')) return `le téléphone ${text.slice(6)}`;
  return text;
}

/** The status line of an operation held for approval. */
export function approvalStatus(a: Approval): string {
  switch (a.status) {
    case 'pending':
      return `En attente · expire à ${hm(a.expires)}`;
    case 'approved':
      return `Validée par ${decider(a.decidedBy)}, envoi en cours`;
    case 'done':
      return `Validée par ${decider(a.decidedBy)} · réponse ${a.result}`;
    case 'failed':
      return `Validée par ${decider(a.decidedBy)} · échec de l’envoi`;
    case 'rejected':
      return `Refusée par ${decider(a.decidedBy)}`;
    case 'expired':
      return 'Expirée sans réponse';
    default:
      return a.status;
  }
}

/** Why forged tokens are only recorded. */
export function issuerReason(health: IssuerHealth, now: Date = new Date()): string {
  switch (health.reasonKey) {
    case 'waiting':
      return 'Aucune connexion reçue de l’application pour l’instant\u00A0: les jetons forgés sont seulement notés.';
    case 'silent': {
      const since = ago(health.lastPush, now).replace(/^il y a /, '');
      return `L’application n’envoie plus ses connexions depuis ${since}\u00A0: les jetons forgés sont seulement notés.`;
    }
    case 'ratio':
      return (
        `${fmt(health.failed)} jetons inconnus sur ${fmt(health.checks)} en 10 min\u00A0: ` +
        'vérifiez le hook et l’heure des serveurs. En attendant, rien n’est bloqué.'
      );
    default:
      return health.reason;
  }
}

/** The four most frequent values of a counted list, as "value (count)". */
export function topValues(list: readonly Count[]): string {
  return list
    .slice(0, 4)
    .map((c) => `${c.value} (${fmt(c.count)})`)
    .join(', ');
}
