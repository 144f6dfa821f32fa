import type { CloudHealth, CloudScan } from './cloud_models';
import { AMBER, GREEN, GREY, RED } from '../app/colors';
import { fmt, isEn, tr } from '../app/lang';

// Texts of the cloud screens. Functions ending in Fr are French only; the others follow the app's language.

/** "3 essais": the count through `fmt`, then the singular below 2. */
export function plural(n: number, one: string, many: string): string {
  return `${fmt(n)} ${n < 2 ? one : many}`;
}

const NBSP = '\u00A0';
const MINUS = '\u2212';

/** This period's attempts against the 30 days before; none without a figure to compare with. */
export function compareFr(now: number, before: number | null): string | null {
  if (before === null || before < 0) return null;
  if (before === 0) {
    return now !== 0 ? 'Aucune tentative les 30 jours d’avant' : 'Aucune tentative non plus les 30 jours d’avant';
  }
  const ratio = ((now - before) * 100) / before;
  // Halves go away from zero, unlike Math.round.
  const c = Math.sign(ratio) * Math.round(Math.abs(ratio));
  if (c === 0) return 'Autant que les 30 jours d’avant';
  return `${c < 0 ? MINUS : '+'}${fmt(Math.abs(c))}${NBSP}% par rapport aux 30 jours d’avant`;
}

const MONTHS_FR = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:$|[Tt ])/;

/** Day and month of an ISO 8601 date (a date-time's date part); none when it is no real date. */
function isoDay(text: string): { day: number; month: number } | null {
  const m = ISO_DATE.exec(text);
  if (m === null) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(Date.UTC(2000, month - 1, day));
  d.setUTCFullYear(year);
  if (month < 1 || month > 12 || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null;
  return { day, month };
}

/** When the free quota runs out at this pace; none without a quota or a forecast. */
export function forecastFr(quota: number, date: string | null): string | null {
  if (quota <= 0 || date === null) return null;
  if (date === '') return 'Votre quota suffira ce mois-ci';
  const d = isoDay(date);
  if (d === null) return null;
  return `À ce rythme, quota atteint le ${d.day === 1 ? '1er' : String(d.day)} ${MONTHS_FR[d.month - 1]}`;
}

export function verdictFr(scan: CloudScan): string {
  if (scan.state === 'running') return 'Scan en cours…';
  if (scan.state === 'error') return 'Scan impossible';
  switch (scan.verdict) {
    case 'danger':
      return 'Danger';
    case 'à corriger':
      return 'À corriger';
    case 'rien de grave trouvé':
      return 'Rien de grave';
    default:
      return 'Pas encore scanné';
  }
}

/** From the verdict alone: a running scan keeps the colour of the last one. */
export function verdictColor(scan: CloudScan): string {
  switch (scan.verdict) {
    case 'danger':
      return RED;
    case 'à corriger':
      return AMBER;
    case 'rien de grave trouvé':
      return GREEN;
    default:
      return GREY;
  }
}

/** A per-second rate: one decimal below 10, whole and grouped from 10 on. */
export function rateFmt(x: number): string {
  if (!(x > 0)) return '0';
  if (x >= 10) return fmt(Math.round(x));
  const text = x.toFixed(1);
  return isEn() ? text : text.replace('.', ',');
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Local time as hh:mm:ss. */
export function clock(time: Date): string {
  return `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
}

export function liveOutcome(outcome: string): string {
  switch (outcome) {
    case 'blocked':
      return tr('Bloquée', 'Blocked');
    case 'stopped':
      return tr('Arrêtée', 'Stopped');
    case 'slowed':
      return tr('Ralentie', 'Slowed');
    case 'observed':
      return tr('Observée', 'Observed');
    default:
      return tr('Notée', 'Noted');
  }
}

/** The live stream's state as the account screen announces it ("connecting", "off" and the LiveStatus states). */
export function liveStateText(state: string): string {
  switch (state) {
    case 'open':
      return tr('En direct', 'Live');
    case 'connecting':
      return tr('Connexion…', 'Connecting…');
    case 'retry':
      return tr('En pause · reconnexion…', 'Paused · reconnecting…');
    case 'busy':
      return tr(
        'En pause · trop d’écrans ouverts, reprise dans 30 s',
        'Paused · too many screens open, retrying in 30 s',
      );
    default:
      return tr('En pause', 'Paused');
  }
}

export interface Margins {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** Page margins of the cloud screens: content never wider than 1100. */
export function pageMargins(width: number): Margins {
  const side = width > 1132 ? (width - 1100) / 2 : 16;
  return { top: 16, right: side, bottom: 16, left: side };
}

/** One sentence on the health of a project's app. */
export function healthSentence(health: CloudHealth, upstream: string): string {
  switch (health.code) {
    case 'down':
      return upstream.includes('supabase')
        ? 'Votre base Supabase ne répond plus.'
        : 'Le serveur de votre app ne répond plus.';
    case 'idle':
      return 'Pas de trafic dans la dernière heure.';
    case 'errors':
      return `Erreurs récentes\u00A0: ${plural(health.errors1h, 'erreur', 'erreurs')} dans la dernière heure.`;
    case 'ok':
      return 'Tout va bien\u00A0: votre app répond normalement.';
  }
}

/** Name of the CNAME record for a domain: "@" at the apex (fewer than three labels), else the first label. */
export function cnameRecordName(domain: string): string {
  const labels = domain.split('.');
  return labels.length < 3 ? '@' : labels[0];
}

/** The CNAME record to create, as the origin card shows it. */
export function cnameLine(domain: string, cname: string): string {
  return `${cnameRecordName(domain)}  CNAME  ${cname}.`;
}

/** The TXT record that proves ownership of an origin. */
export function txtLine(name: string, value: string): string {
  return `${name}  TXT  "${value}"`;
}
