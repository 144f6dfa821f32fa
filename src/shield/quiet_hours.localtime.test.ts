import { describe, expect, it } from 'vitest';
import { clockTime, parseQuiet, QUIET_FROM_DEFAULT, quietText, utcOffsetMinutes } from './quiet_hours';

// The offsets of the zone the suite runs under: winter and summer.
const ZONES: Record<string, [number, number]> = {
  'Europe/Paris': [60, 120],
  'Asia/Kolkata': [330, 330],
};

describe('utcOffsetMinutes', () => {
  it('is the running zone’s offset, east positive, summer time included', () => {
    const expected = ZONES[process.env.TZ ?? ''];
    expect(expected, `no expectation for TZ=${process.env.TZ}`).toBeDefined();
    expect(utcOffsetMinutes(new Date(2025, 0, 15, 12))).toBe(expected[0]);
    expect(utcOffsetMinutes(new Date(2025, 6, 15, 12))).toBe(expected[1]);
  });

  it.each([
    [210, -210], // UTC−3:30
    [-345, 345], // UTC+5:45
    [0, 0],
    [-9.35, 9], // a local mean time
  ])('a device offset of %s minutes behind UTC gives %s', (behind, east) => {
    const now = { getTimezoneOffset: () => behind } as Date;
    expect(Object.is(utcOffsetMinutes(now), east)).toBe(true);
  });
});

describe('parseQuiet', () => {
  it.each([
    ['23:15', { hour: 23, minute: 15 }],
    ['06:45', { hour: 6, minute: 45 }],
    ['7:5', { hour: 7, minute: 5 }],
    ['00:00', { hour: 0, minute: 0 }],
    ['', QUIET_FROM_DEFAULT],
    ['2300', QUIET_FROM_DEFAULT],
    ['23:15:00', QUIET_FROM_DEFAULT],
    ['aa:bb', QUIET_FROM_DEFAULT],
    ['-1:30', QUIET_FROM_DEFAULT],
    ['1e1:00', QUIET_FROM_DEFAULT],
    ['24:00', QUIET_FROM_DEFAULT],
    ['12:60', QUIET_FROM_DEFAULT],
    [':30', QUIET_FROM_DEFAULT],
  ])('%j reads as %j', (text, time) => {
    expect(parseQuiet(text, QUIET_FROM_DEFAULT)).toEqual(time);
  });

  it('writes back what it reads as two-digit hours and minutes', () => {
    expect(quietText(parseQuiet('7:5', QUIET_FROM_DEFAULT))).toBe('07:05');
    expect(quietText({ hour: 22, minute: 0 })).toBe('22:00');
  });
});

describe('clockTime', () => {
  it.each([
    [0, 5, '00:05', '12:05\u00A0AM'],
    [9, 30, '09:30', '9:30\u00A0AM'],
    [12, 0, '12:00', '12:00\u00A0PM'],
    [23, 59, '23:59', '11:59\u00A0PM'],
  ])('%i:%i local is %s on 24 hours and %s on 12', (h, m, h24, h12) => {
    const t = new Date(2025, 2, 30, h, m);
    expect(clockTime(t, true)).toBe(h24);
    expect(clockTime(t, false)).toBe(h12);
  });

  it('shows the local time of an instant', () => {
    const t = new Date('2025-01-15T18:30:00Z');
    expect(clockTime(t, true)).toBe(process.env.TZ === 'Asia/Kolkata' ? '00:00' : '19:30');
  });
});
