import { describe, expect, it } from 'vitest';
import { dayHm, hm, two } from './format';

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
