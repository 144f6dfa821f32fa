import { AMBER, GREY, RED, VIOLET } from './colors';
import { ValueNotifier } from './value_notifier';

/** The app's language; anything but "en" means French. */
export const appLang = new ValueNotifier<string>('fr');

export const isEn = (): boolean => appLang.value === 'en';

export const tr = (fr: string, en: string): string => (isEn() ? en : fr);

const NNBSP = '\u202F';

/** Largest count shown as it is; anything above reads as this figure and "+", so no text grows without end. */
export const FMT_MAX = 999_999_999_999_999;

/** Digits grouped by three with narrow no-break spaces; below 1000 unchanged. */
export function fmt(n: number): string {
  if (Number.isNaN(n)) return '0';
  // Beyond the bound (and for Infinity) the figure stops; 1e21 and up would otherwise print in exponent form.
  const over = Math.abs(n) > FMT_MAX;
  const digits = String(over ? FMT_MAX : Math.abs(Math.trunc(n)));
  let out = '';
  for (let end = digits.length; end > 0; end -= 3) {
    const group = digits.slice(Math.max(0, end - 3), end);
    out = out === '' ? group : group + NNBSP + out;
  }
  if (over) out += '+';
  // Counts are never negative, but a sign must not end up as a group of its own.
  return n < 0 && out !== '0' ? '-' + out : out;
}

// Making a date formatter costs a millisecond or more (tens on a slow phone), using one a few
// microseconds: each is made once, and never on the way to a tap's frame if a screen asks early.
const dateFormats = new Map<string, Intl.DateTimeFormat>();
const DATE_FORMATS_KEPT = 32;

/**
 * The date formatter for `options` in `locale` (the device's when absent), made once. One that
 * follows the device's time zone is made again when the zone's offset changes, as after a move.
 */
export function dateFormat(options: Intl.DateTimeFormatOptions, locale?: string): Intl.DateTimeFormat {
  const zone = options.timeZone ?? `offset ${new Date().getTimezoneOffset()}`;
  const key = `${locale ?? ''}|${zone}|${JSON.stringify(options)}`;
  let format = dateFormats.get(key);
  if (format === undefined) {
    // The options are the code's own, so few; only zone changes add more.
    if (dateFormats.size >= DATE_FORMATS_KEPT) dateFormats.clear();
    format = new Intl.DateTimeFormat(locale, options);
    dateFormats.set(key, format);
  }
  return format;
}

/** French relative time; a time ahead of the clock reads as 0 seconds ago, an invalid one as nothing. */
export function ago(time: Date | null | undefined, now: Date = new Date()): string {
  if (time == null) return '';
  const s = Math.trunc((now.getTime() - time.getTime()) / 1000);
  if (Number.isNaN(s)) return '';
  if (s <= 59) return `il y a ${Math.max(0, s)} s`;
  if (s < 3600) return `il y a ${Math.trunc(s / 60)} min`;
  if (s > 86399) return `il y a ${Math.trunc(s / 86400)} j`;
  return `il y a ${Math.trunc(s / 3600)} h`;
}

/** Colour of an event level, action or severity. */
export function levelColor(value: string): string {
  switch (value) {
    case 'block':
    case 'ban':
    case 'banned':
    case 'critical':
    case 'high':
      return RED;
    case 'challenge':
    case 'medium':
      return AMBER;
    case 'throttle':
      return VIOLET;
    default:
      return GREY;
  }
}

const LEVEL_FR: Readonly<Record<string, string>> = {
  block: 'bloqué',
  challenge: 'défi',
  throttle: 'ralenti',
  allow: 'observé',
  ban: 'banni',
  money: 'fraude paiement',
};

export function levelFr(value: string): string {
  return Object.hasOwn(LEVEL_FR, value) ? LEVEL_FR[value] : value;
}

const SEVERITY_FR: Readonly<Record<string, string>> = {
  critical: 'CRITIQUE',
  high: 'ÉLEVÉ',
  medium: 'MOYEN',
  low: 'FAIBLE',
  info: 'INFO',
};

export function severityFr(value: string): string {
  return Object.hasOwn(SEVERITY_FR, value) ? SEVERITY_FR[value] : value.toUpperCase();
}
