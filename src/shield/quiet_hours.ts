// Quiet hours and clock times as the alert settings and the ban list write them.

import { dateFormat } from '../app/lang';

export interface ClockTime {
  hour: number;
  minute: number;
}

/** What the pickers propose when no quiet hours are set. */
export const QUIET_FROM_DEFAULT: ClockTime = { hour: 22, minute: 0 };
export const QUIET_TO_DEFAULT: ClockTime = { hour: 7, minute: 0 };

/** The device's offset from UTC at `now`, in whole minutes, east of Greenwich positive. */
export function utcOffsetMinutes(now: Date = new Date()): number {
  // Old local mean times are not whole minutes; -0 would be sent as 0 anyway.
  return 0 - Math.round(now.getTimezoneOffset());
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "hh:mm", as the shield stores quiet hours. */
export function quietText(t: ClockTime): string {
  return `${pad2(t.hour)}:${pad2(t.minute)}`;
}

const DIGITS = /^\d{1,2}$/;

/**
 * The time of a stored "hh:mm", or `fallback` when the text is not two numbers around one colon.
 * Parts that are not a clock's hour and minute fall back as well: the picker cannot show them.
 */
export function parseQuiet(text: string, fallback: ClockTime): ClockTime {
  const parts = text.split(':');
  if (parts.length !== 2) return fallback;
  const [h, m] = parts.map((p) => p.trim());
  if (!DIGITS.test(h) || !DIGITS.test(m)) return fallback;
  const hour = Number(h);
  const minute = Number(m);
  if (hour > 23 || minute > 59) return fallback;
  return { hour, minute };
}

/** Whether the device writes times on a 24-hour clock (its own locale's choice). */
export function deviceUses24h(): boolean {
  const cycle = dateFormat(HOUR).resolvedOptions().hourCycle;
  return cycle !== 'h12' && cycle !== 'h11';
}
const HOUR: Intl.DateTimeFormatOptions = { hour: 'numeric' };

/** Hours and minutes of a local time: "14:05", or "2:05 PM" on a 12-hour device. */
export function clockTime(time: Date, h24: boolean = deviceUses24h()): string {
  const h = time.getHours();
  const mm = pad2(time.getMinutes());
  if (h24) return `${pad2(h)}:${mm}`;
  return `${h % 12 === 0 ? 12 : h % 12}:${mm}\u00A0${h < 12 ? 'AM' : 'PM'}`;
}
