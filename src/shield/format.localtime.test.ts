/*
 * Checks the time helpers with dates built from local fields, so the expected texts hold in
 * whichever zone the run uses. A ban ending on the reference's own calendar day shows its time
 * alone, and a different day puts day and month in front.
 */
import { describe, expect, it } from 'vitest';
import { banEnd, dayHm, hm, two } from './format';

// Runs in two zones, one of them off the whole hour: the formats must follow local time.
describe('time formats', () => {
  it('pads to two digits', () => {
    expect([two(0), two(7), two(12), two(123)]).toEqual(['00', '07', '12', '123']);
  });

  it('writes local hours and minutes, and the local day and month', () => {
    const t = new Date(2026, 2, 3, 9, 5);
    expect(hm(t)).toBe('09:05');
    expect(dayHm(t)).toBe('03/03 09:05');
    expect(dayHm(new Date(2026, 11, 31, 23, 59))).toBe('31/12 23:59');
    expect(hm(new Date(2026, 0, 1, 0, 0))).toBe('00:00');
  });

  it('writes nothing for no time', () => {
    expect([hm(null), dayHm(null), hm(undefined)]).toEqual(['', '', '']);
  });
});

describe('end of a ban', () => {
  // Ten minutes before midnight, so an end only 13 minutes later, at 00:03, already falls on
  // another day and gains its date.
  const now = new Date(2026, 2, 3, 23, 50);
  it.each([
    ['later today', new Date(2026, 2, 3, 23, 59), true, '23:59'],
    ['just after midnight', new Date(2026, 2, 4, 0, 3), true, '04/03 00:03'],
    ['a year on, same day and month', new Date(2027, 2, 3, 10, 0), true, '03/03 10:00'],
    ['yesterday (a clock behind)', new Date(2026, 2, 2, 12, 0), true, '02/03 12:00'],
    ['tomorrow on a 12-hour device', new Date(2026, 2, 4, 0, 3), false, '04/03 12:03\u00A0AM'],
  ])('%s', (_name, until, h24, text) => expect(banEnd(until, now, h24)).toBe(text));
});
