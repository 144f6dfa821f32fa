/*
 * Checks the readers that turn ISO 8601 date-time texts into instants. Tables pin the accepted
 * spellings and the refused input by comparing epoch milliseconds, while fast-check properties
 * cover generated dates in years 1 to 9999 and arbitrary strings. The last suite covers the
 * variant that also reads year 1 or earlier as none, judged on the UTC year.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isoTime, isoTimeOrNever } from './models';

const utc = (iso: string) => new Date(iso).getTime();

describe('isoTime', () => {
  // Offsets are taken off the written time: 05:30 at -0430 is 10:00 UTC. Fractions are padded or
  // cut to three digits, never rounded, so .5 gives 500 ms and .123456789 gives 123 ms.
  it.each([
    ['2024-05-01T10:00:00Z', utc('2024-05-01T10:00:00.000Z')],
    ['2024-05-01t10:00:00z', utc('2024-05-01T10:00:00.000Z')],
    ['2024-05-01T10:00Z', utc('2024-05-01T10:00:00.000Z')],
    ['2024-05-01 10:00:00Z', utc('2024-05-01T10:00:00.000Z')],
    ['2024-05-01T10:00:00.5Z', utc('2024-05-01T10:00:00.500Z')],
    ['2024-05-01T10:00:00.123456789Z', utc('2024-05-01T10:00:00.123Z')],
    ['2024-05-01T12:00:00+02:00', utc('2024-05-01T10:00:00.000Z')],
    ['2024-05-01T05:30:00-0430', utc('2024-05-01T10:00:00.000Z')],
    ['2024-05-01T15:00:00+05', utc('2024-05-01T10:00:00.000Z')],
    ['2024-02-29T00:00:00Z', utc('2024-02-29T00:00:00.000Z')],
    ['0001-01-01T00:00:00Z', utc('0001-01-01T00:00:00.000Z')],
  ])('%s is that instant', (text, ms) => {
    expect(isoTime(text)?.getTime()).toBe(ms);
  });

  // Compared through the local getters, so the expectation holds whatever the machine's time zone.
  // Month 4 is May, since getMonth counts from 0.
  it('reads a time without zone as local time', () => {
    const t = isoTime('2024-05-01T10:20:30.250');
    expect([
      t?.getFullYear(),
      t?.getMonth(),
      t?.getDate(),
      t?.getHours(),
      t?.getMinutes(),
      t?.getSeconds(),
      t?.getMilliseconds(),
    ]).toEqual([2024, 4, 1, 10, 20, 30, 250]);
  });

  // 2023-02-29 has the right shape and fails only on the day check; without it, Date would roll
  // over to 1 March.
  it.each([
    ['2024-05-01'],
    ['10:00:00'],
    ['2024-05-01T10'],
    ['2024-13-01T10:00:00Z'],
    ['2023-02-29T10:00:00Z'],
    ['2024-04-31T10:00:00Z'],
    ['2024-05-01T24:00:00Z'],
    ['2024-05-01T10:60:00Z'],
    ['2024-05-01T10:00:00+25:00'],
    ['2024-05-01T10:00:00Z junk'],
    ['May 1, 2024 10:00'],
    ['1714557600'],
    ['yesterday'],
    [''],
    [1714557600000],
    [null],
    [undefined],
    [true],
    [{}],
  ])('%j is none', (v) => {
    expect(isoTime(v)).toBeNull();
  });

  it('reads back every instant written by toISOString', () => {
    fc.assert(
      fc.property(
        fc.date({ min: new Date('0001-01-01T00:00:00Z'), max: new Date('9999-12-31T23:59:59Z'), noInvalidDate: true }),
        (d) => {
          expect(isoTime(d.toISOString())?.getTime()).toBe(d.getTime());
        },
      ),
    );
  });

  // `void` makes the predicate return undefined, so only a throw can fail the property.
  it('never throws on any text', () => {
    fc.assert(fc.property(fc.string(), (s) => void isoTime(s)));
  });
});

describe('isoTimeOrNever', () => {
  // The offset decides at the boundary: 00:30+01:00 on the first day of year 2 is still 23:30 UTC
  // in year 1, hence none.
  it.each([
    ['0001-01-01T00:00:00Z', null],
    ['0001-12-31T23:59:59Z', null],
    ['0002-01-01T00:30:00+01:00', null],
    ['0001-12-31T23:00:00-02:00', utc('0002-01-01T01:00:00.000Z')],
    ['0002-01-01T00:00:00Z', utc('0002-01-01T00:00:00.000Z')],
    ['2024-05-01T10:00:00Z', utc('2024-05-01T10:00:00.000Z')],
    ['never', null],
  ])('%s', (text, ms) => {
    expect(isoTimeOrNever(text)?.getTime() ?? null).toBe(ms);
  });
});
