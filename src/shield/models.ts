import { JsonRecord } from '../app/record';
import { FormatError, isJsonMap, type JsonMap } from '../app/json';
import { fmt } from '../app/lang';

// Member readers shared by every shield record. A missing member reads as its default;
// a member of the wrong JSON type is the shield's fault and fails the read.

/**
 * The shield's records (the console's and the register's too): a member of the wrong JSON type
 * throws `FormatError`, so the load that fetched it fails with its text.
 */
export abstract class ShieldRecord extends JsonRecord {
  static override readonly wrongMember = 'throws';
}

/** Integer part of a number (toward zero); 0 for anything else. */
export function intOf(v: unknown): number {
  // `|| 0` folds -0 into 0.
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) || 0 : 0;
}

export function numberOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

// Extended ISO 8601 date-time: date, "T" (or a space), hh:mm[:ss[.fraction]], optional Z or offset.
// Without a zone the time is read as local time.
const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const isLeap = (y: number): boolean => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
const daysIn = (year: number, month: number): number => (month === 2 && isLeap(year) ? 29 : MONTH_DAYS[month - 1]);

/** The instant of an ISO 8601 date-time text; null for anything else. */
export function isoTime(v: unknown): Date | null {
  if (typeof v !== 'string') return null;
  const m = ISO_DATE_TIME.exec(v);
  if (m === null) return null;
  const [year, month, day, hour, minute] = [1, 2, 3, 4, 5].map((k) => Number(m[k]));
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(0);
  if (m[8] === undefined && m[9] === undefined) {
    // setFullYear, unlike the Date constructor, keeps years 0-99 as they are.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  if (m[9] !== undefined) {
    const oh = Number(m[10]);
    const om = m[11] === undefined ? 0 : Number(m[11]);
    if (oh > 23 || om > 59) return null;
    const offset = (oh * 60 + om) * 60_000;
    date.setTime(date.getTime() + (m[9] === '+' ? -offset : offset));
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Like `isoTime`, but the zero time some shields send for "never" (year 1 or earlier) reads as none. */
export function isoTimeOrNever(v: unknown): Date | null {
  const t = isoTime(v);
  return t === null || t.getUTCFullYear() <= 1 ? null : t;
}

/** Text member: "" when absent or null. */
export function textMember(map: JsonMap, key: string): string {
  const v = map[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new FormatError(`"${key}" is not a text`);
  return v;
}

/** Truth member: only the JSON value true counts. */
export function truthMember(map: JsonMap, key: string): boolean {
  return map[key] === true;
}

/** Object member: an empty object when absent or null. */
export function objectMember(map: JsonMap, key: string): JsonMap {
  const v = map[key];
  if (v === undefined || v === null) return {};
  if (!isJsonMap(v)) throw new FormatError(`"${key}" is not an object`);
  return v;
}

export interface Count {
  readonly value: string;
  readonly count: number;
}

/** The (value, count) pairs of an array of objects; other elements are skipped. */
export function valueCounts(v: unknown): Count[] {
  if (!Array.isArray(v)) return [];
  return v.filter(isJsonMap).map((e) => ({ value: textMember(e, 'value'), count: intOf(e.count) }));
}

const COMPACT_DURATION = /^(?:(\d+)h)?(?:(\d+)m)?(?:(\d+)s)?$/;

/** "1h30m" as "1 h 30 min"; seconds are dropped, anything else comes back unchanged. Figures go through `fmt`. */
export function _duration(text: string): string {
  const m = COMPACT_DURATION.exec(text);
  if (m === null) return text;
  // A figure of hundreds of digits reads as Infinity here; `fmt` bounds what it shows.
  const h = m[1] === undefined ? 0 : Number(m[1]);
  const min = m[2] === undefined ? 0 : Number(m[2]);
  if (h > 0 && min > 0) return `${fmt(h)} h ${fmt(min)} min`;
  if (h > 0) return `${fmt(h)} h`;
  if (min > 0) return `${fmt(min)} min`;
  return text;
}

/** One security event: a decision, a ban, a signal or another kind. */
export class ShieldEvent extends ShieldRecord {
  get time(): Date | null {
    return isoTime(this.map.time);
  }
  get kind(): string {
    return textMember(this.map, 'kind');
  }
  get action(): string {
    return textMember(this.map, 'action');
  }
  get severity(): string {
    return textMember(this.map, 'severity');
  }
  get title(): string {
    return textMember(this.map, 'title');
  }
  get rule(): string {
    return textMember(this.map, 'rule');
  }
  get detail(): string {
    return textMember(this.map, 'detail');
  }
  get country(): string {
    return textMember(this.map, 'country');
  }
  get ip(): string {
    return textMember(this.map, 'ip');
  }
  get actor(): string {
    return textMember(this.map, 'actor');
  }
  get method(): string {
    return textMember(this.map, 'method');
  }
  get path(): string {
    return textMember(this.map, 'path');
  }
  get engagement(): string {
    return textMember(this.map, 'engagement');
  }
  get enforced(): boolean {
    return truthMember(this.map, 'enforced');
  }

  /** The events that light up the live map. */
  get strong(): boolean {
    const kind = this.kind;
    if (kind === 'ban') return this.action === 'block';
    if (kind === 'signal') {
      const s = this.severity;
      return s === 'medium' || s === 'high' || s === 'critical';
    }
    return false;
  }
}

/** The shield's summary. */
export class Overview extends ShieldRecord {
  // The update notice reads these inside its own guard: a bad "network" hides the notice only.
  static override readonly guarded = ['network', 'updateAvailable', 'latest'];

  get requests(): number {
    return intOf(this.map.requests);
  }
  get blocked(): number {
    return intOf(this.map.blocked);
  }
  get challenged(): number {
    return intOf(this.map.challenged);
  }
  get throttled(): number {
    return intOf(this.map.throttled);
  }
  get rateLimited(): number {
    return intOf(this.map.rate_limited);
  }
  get bansActive(): number {
    return intOf(this.map.bans_active);
  }
  get money(): number {
    return intOf(this.map.money);
  }
  get actors(): number {
    return intOf(this.map.actors);
  }
  /** "enforce" when the shield protects; anything else is observation. */
  get mode(): string {
    return textMember(this.map, 'mode');
  }
  get uptime(): string {
    return textMember(this.map, 'uptime');
  }
  get version(): string {
    return textMember(this.map, 'version');
  }
  get network(): JsonMap {
    return objectMember(this.map, 'network');
  }
  get updateAvailable(): boolean {
    return truthMember(this.network, 'update_available');
  }
  get latest(): string {
    return textMember(this.network, 'latest');
  }
}

export interface PrefsFields {
  throttle: boolean;
  challenge: boolean;
  block: boolean;
  ban: boolean;
  money: boolean;
  /** "hh:mm", or "" for no quiet hours. */
  quietFrom: string;
  quietTo: string;
  utcOffsetMinutes: number;
}

/** The device's alert preferences at the shield: a plain value, edited by the alerts screen. */
export class Prefs implements PrefsFields {
  throttle: boolean;
  challenge: boolean;
  block: boolean;
  ban: boolean;
  money: boolean;
  quietFrom: string;
  quietTo: string;
  utcOffsetMinutes: number;

  constructor(init: Partial<PrefsFields> = {}) {
    this.throttle = init.throttle ?? false;
    this.challenge = init.challenge ?? false;
    this.block = init.block ?? false;
    this.ban = init.ban ?? false;
    this.money = init.money ?? false;
    this.quietFrom = init.quietFrom ?? '';
    this.quietTo = init.quietTo ?? '';
    this.utcOffsetMinutes = init.utcOffsetMinutes ?? 0;
  }

  static fromJson(map: JsonMap): Prefs {
    return new Prefs({
      throttle: truthMember(map, 'throttle'),
      challenge: truthMember(map, 'challenge'),
      block: truthMember(map, 'block'),
      ban: truthMember(map, 'ban'),
      money: truthMember(map, 'money'),
      quietFrom: textMember(map, 'quiet_from'),
      quietTo: textMember(map, 'quiet_to'),
      utcOffsetMinutes: intOf(map.utc_offset_minutes),
    });
  }

  toJson(): JsonMap {
    const out: JsonMap = {
      throttle: this.throttle,
      challenge: this.challenge,
      block: this.block,
      ban: this.ban,
      money: this.money,
    };
    if (this.quietFrom !== '') out.quiet_from = this.quietFrom;
    if (this.quietTo !== '') out.quiet_to = this.quietTo;
    out.utc_offset_minutes = this.utcOffsetMinutes;
    return out;
  }
}

/** This device's own entry at the shield (GET /api/me). */
export class Me extends ShieldRecord {
  /** Required: an answer without it is no entry. */
  get _device(): JsonMap {
    const v = this.map.device;
    if (!isJsonMap(v)) throw new FormatError('"device" is not an object');
    return v;
  }
  /** Required too. */
  get prefs(): Prefs {
    const v = this._device.prefs;
    if (!isJsonMap(v)) throw new FormatError('"device"."prefs" is not an object');
    return Prefs.fromJson(v);
  }
  /** This device's name as the shield knows it. */
  get deviceName(): string {
    return textMember(this._device, 'name');
  }
  /** The shield can send notifications to its paired devices. */
  get notifications(): boolean {
    return truthMember(this.map, 'notifications');
  }
}

/** One flash on the live map. */
export class Pulse {
  constructor(
    readonly country: string,
    readonly hot: boolean,
    readonly at: Date = new Date(),
  ) {}
}

const FOR_WORD = /for (\S+)$/;

/** The French one-line title of an event. */
export function eventTitle(event: ShieldEvent): string {
  switch (event.kind) {
    case 'decision':
      switch (event.action) {
        case 'block':
          return 'Bloquée';
        case 'challenge':
          return 'Mise au défi';
        case 'throttle':
          return 'Ralentie';
        case 'allow':
          return 'Retour à la normale';
        default:
          return event.title;
      }
    case 'ban': {
      if (event.action === 'allow') return 'Débannie';
      const title = event.title;
      const word = FOR_WORD.exec(title);
      const suffix = word === null ? '' : ` pour ${_duration(word[1])}`;
      return (title.startsWith('Manual ban') ? 'Bannie à la main' : 'Bannie') + suffix;
    }
    default: {
      const base = event.title !== '' ? event.title : event.kind;
      return event.rule !== '' ? `${base} · ${event.rule}` : base;
    }
  }
}
