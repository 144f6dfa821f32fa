import { describe, expect, it } from 'vitest';
import { Prefs } from '../shield/models';
import { quiet } from './classify';

// Quiet hours are read in the owner's time as the shield stores it (UTC plus its offset), whatever
// zone this device runs in: the suite runs under Paris and under Kolkata (UTC+5:30).
const at = (utc: string) => new Date(`2025-03-10T${utc}:00Z`);
const prefs = (quietFrom: string, quietTo: string, utcOffsetMinutes = 0) =>
  new Prefs({ quietFrom, quietTo, utcOffsetMinutes });

describe('quiet', () => {
  it.each<[string, string, number, string, boolean]>([
    // 22:00 to 07:00 across midnight, the owner on UTC.
    ['22:00', '07:00', 0, '23:30', true],
    ['22:00', '07:00', 0, '06:59', true],
    ['22:00', '07:00', 0, '07:00', false],
    ['22:00', '07:00', 0, '21:59', false],
    ['22:00', '07:00', 0, '22:00', true],
    // The same hours for an owner at UTC+1: 21:30 UTC is 22:30 there.
    ['22:00', '07:00', 60, '21:30', true],
    ['22:00', '07:00', 60, '06:30', false],
    // UTC+5:30: 16:29 UTC is 21:59 there, 16:30 is 22:00, 01:29 is 06:59, 01:30 is 07:00.
    ['22:00', '07:00', 330, '16:29', false],
    ['22:00', '07:00', 330, '16:30', true],
    ['22:00', '07:00', 330, '01:29', true],
    ['22:00', '07:00', 330, '01:30', false],
    // UTC−3:30: 01:30 UTC is 22:00 of the day before.
    ['22:00', '07:00', -210, '01:30', true],
    ['22:00', '07:00', -210, '10:29', true],
    ['22:00', '07:00', -210, '10:30', false],
    // A span within one day.
    ['12:00', '14:00', 0, '12:00', true],
    ['12:00', '14:00', 0, '13:59', true],
    ['12:00', '14:00', 0, '14:00', false],
    ['12:00', '14:00', 0, '11:59', false],
    // No quiet hours at all.
    ['22:00', '22:00', 0, '22:30', false],
    ['', '07:00', 0, '03:00', false],
    ['22:00', '', 0, '23:00', false],
    ['22:00', '7h', 0, '23:00', false],
    ['25:00', '07:00', 0, '03:00', false],
  ])('%s–%s at offset %i, %s UTC: %s', (from, to, offset, utc, expected) => {
    expect(quiet(prefs(from, to, offset), at(utc))).toBe(expected);
  });
});
